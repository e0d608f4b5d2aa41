import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { Config } from '../../app/config.service';
import { Nav } from '../../app/nav.service';
import { Helper } from '../../services/request/helper.service';
import { oneAtATime } from '../../services/request/one-at-a-time';
import { PushToken } from '../../services/push-token';
import { Session } from '../../services/session';

@Component({
  selector: 'page-signin',
  templateUrl: './signin.page.html',
  styleUrl: './signin.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonContent, IonList, IonItem, IonInput, IonButton],
})
export class SigninPage {
  private readonly nav = inject(Nav);
  private readonly helper = inject(Helper);
  private readonly config = inject(Config);
  private readonly pushToken = inject(PushToken);
  private readonly session = inject(Session);

  /** "root" from the welcome screen, "register" from the registration screen, absent as a root. */
  readonly from = input<string>();

  readonly loginForm = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  forgotPassword(): void {
    void this.nav.push('forgotpassword');
  }

  /** Switches to registration without piling the two screens up. */
  signUp(): void {
    if (this.from() === 'register') void this.nav.pop();
    else void this.nav.push('register', { from: 'signin' });
  }

  /** "Sign in"; a second press while the first is on its way would open a second session. */
  readonly login = oneAtATime(() => this.sendLogin());

  private async sendLogin(): Promise<void> {
    if (!this.helper.setVaidations(this.loginForm)) return;
    const { username, password } = this.loginForm.getRawValue();
    const body = {
      username,
      password,
      deviceId: this.config.getConf('device_id'),
      deviceType: this.config.getConf('device_type'),
    };
    body.deviceId = await this.pushToken.fetch();

    // Refused (told) or not reached: the form stays as filled in.
    const reply = await this.helper.call('login', body);
    if (!reply) return;
    const detail = reply.responseData?.user_detail;
    // Without a record there is nobody to sign in; like a reply that cannot be read, it shows nothing.
    if (!detail || typeof detail !== 'object' || Array.isArray(detail)) return;
    try {
      await this.session.keep(detail);
    } catch {
      return; // The phone could not keep the sign-in; the next start would not know it.
    }
    await this.nav.setRoot('tabs');
  }
}
