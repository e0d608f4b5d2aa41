import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonInput, IonItem, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { Nav } from '../../app/nav.service';
import { newPasswordRules, sameText, textField } from '../../services/account-rules';
import { Helper } from '../../services/helper.service';
import { oneAtATime } from '../../services/one-at-a-time';
import { KeyValueStore } from '../../services/key-value-store';
import { succeeded } from '../../services/reply';
import { Reply } from '../../services/request';
import { StoredUser, USER_KEY } from '../../services/stored-user';

@Component({
  selector: 'page-changepassword',
  templateUrl: './changepassword.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton],
})
export class ChangepasswordPage {
  private readonly nav = inject(Nav);
  private readonly helper = inject(Helper);
  /** Read once, when the screen is built: only its `id` is needed. */
  private readonly user = inject(KeyValueStore)
    .get<StoredUser>(USER_KEY)
    .catch(() => null);

  readonly changePassForm = new FormGroup({
    currentpassword: textField(),
    newpassword: textField(newPasswordRules),
    confirmpassword: textField(),
  });

  /** Inert until the service has answered. */
  readonly changePassFormSubmit = oneAtATime(() => this.changePassword());

  private async changePassword(): Promise<void> {
    if (!this.helper.setVaidations(this.changePassForm)) return;
    const { newpassword, confirmpassword } = this.changePassForm.controls;
    if (!sameText(newpassword, confirmpassword)) {
      this.helper.toast('New Password and Confirm Password do not match');
      return;
    }
    const user = await this.user;
    let reply: Reply;
    try {
      reply = await this.helper.send('changePassword', { ...this.changePassForm.getRawValue(), userid: String(user?.id ?? '') });
    } catch {
      return;
    }
    this.helper.toast(reply.msg);
    if (succeeded(reply)) await this.nav.pop();
  }
}
