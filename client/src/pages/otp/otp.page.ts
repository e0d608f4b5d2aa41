import { ACCOUNT_TAKEN_MESSAGES } from '@velmora/contracts';
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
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
import { succeeded } from '../../services/request/reply';
import { Reply } from '../../services/request/request';
import { Session } from '../../services/session';
import type { Regdata } from '../register/register.page';

const TAKEN = new Set<string>(Object.values(ACCOUNT_TAKEN_MESSAGES));

/** Registration, second step: the code sent to the number; always a root, so the form is gone. */
@Component({
  selector: 'page-otp',
  templateUrl: './otp.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonContent, IonList, IonItem, IonInput, IonButton],
})
export class OtpPage {
  private readonly nav = inject(Nav);
  private readonly helper = inject(Helper);
  private readonly config = inject(Config);
  private readonly pushToken = inject(PushToken);
  private readonly session = inject(Session);

  /** The registration form's values, as the first step handed them over. */
  readonly Regdata = input.required<Regdata>();

  readonly otpForm = new FormGroup({ otp: new FormControl('', { nonNullable: true }) });
  /** "Submit"; a second press while the first is on its way would try the code twice. */
  readonly submit = oneAtATime(() => this.register());

  private async register(): Promise<void> {
    const code = this.otpForm.controls.otp.value;
    if (!code) {
      this.helper.toast('Otp is required');
      return;
    }
    // The code goes as typed: only the service can tell whether it is right.
    const data = this.Regdata();
    data.validOtp = code;
    data.deviceId = this.config.getConf('device_id');
    data.deviceType = this.config.getConf('device_type');
    data.deviceId = await this.pushToken.fetch();

    const body = {
      email: data.email,
      username: data.username,
      countrycode: data.countrycode,
      country_id: data.country_id,
      phone: data.phone,
      password: data.password,
      confirmpassword: data.confirmpassword,
      validOtp: data.validOtp,
      deviceId: data.deviceId,
      deviceType: data.deviceType,
    };
    let reply: Reply;
    try {
      reply = await this.helper.send('register', body);
    } catch {
      return; // The overlay has gone; the code stays as typed.
    }
    if (!succeeded(reply)) {
      this.helper.toast(reply.msg);
      // Told only once the code is right, and the code is then spent: the form, filled in as it was,
      // is where the address or number can be changed.
      if (TAKEN.has(reply.msg)) await this.backToForm(data);
      return;
    }
    this.helper.toast('User registered successfully');
    const detail: unknown = reply.responseData?.user_detail;
    if (!detail || typeof detail !== 'object' || Array.isArray(detail)) return;
    try {
      await this.session.keep(detail as Record<string, unknown>);
    } catch {
      return; // The phone could not keep the sign-in; the next start would not know it.
    }
    await this.nav.setRoot('linksocial', { fromWhere: 'register' });
  }

  private async backToForm(data: Regdata): Promise<void> {
    const { email, username, countrycode, country_id, phone, password, confirmpassword } = data;
    await this.nav.setRoot('register', { from: 'root', Regdata: { email, username, countrycode, country_id, phone, password, confirmpassword } });
  }
}
