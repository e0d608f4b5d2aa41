import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Nav } from '../../app/nav.service';
import { newPasswordRules, sameText, textField } from '../../services/forms/account-rules';
import { Helper } from '../../services/request/helper.service';
import { oneAtATime } from '../../services/request/one-at-a-time';

/** What the first recovery step hands over: whose password, and the number the code went to. */
export interface RecoveryRecord {
  id: number | string;
  countrycode?: string;
  phone_no?: string;
  [field: string]: unknown;
}

/** Password recovery, second step: the code and the new password. A root with no way back. */
@Component({
  selector: 'page-forgotverify',
  templateUrl: './forgotverify.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton],
})
export class ForgotverifyPage {
  private readonly nav = inject(Nav);
  private readonly helper = inject(Helper);

  readonly user_detail = input<RecoveryRecord>();

  readonly forgotverfiyForm = new FormGroup({
    otp: textField(),
    newpassword: textField(newPasswordRules),
    confirmpassword: textField(),
  });

  /** Inert until the service has answered: a second tap would try the same code twice. */
  readonly forgotverfiyFormSubmit = oneAtATime(() => this.changePassword());

  private async changePassword(): Promise<void> {
    if (!this.helper.setVaidations(this.forgotverfiyForm)) return;
    const { newpassword, confirmpassword } = this.forgotverfiyForm.controls;
    if (!sameText(newpassword, confirmpassword)) {
      this.helper.toast('New Password and Confirm Password do not match');
      return;
    }
    const reply = await this.helper.call('forgotchangePassword', {
      ...this.forgotverfiyForm.getRawValue(),
      userid: String(this.user_detail()?.id ?? ''),
    });
    if (!reply) return;
    this.helper.toast(reply.msg);
    await this.nav.setRoot('signin');
  }

  /** Any number of times; the service's answer is shown whatever it is. */
  async resendOtp(): Promise<void> {
    const reply = await this.helper.call('resendOtp', {
      countryCode: this.user_detail()?.countrycode ?? '',
      phoneNumber: this.user_detail()?.phone_no ?? '',
    });
    if (reply) this.helper.toast(reply.msg);
  }
}
