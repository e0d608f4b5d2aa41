/*
 * Lets the signed-in user replace their password. Submitting checks the fields' own rules, then
 * that both new entries match, and only then calls the service. Each failure ends the submit with
 * the form left as it was; success shows the service's message and goes back one screen.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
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

/**
 * The submit handler is a wrapped function held in a field, so the template should call that and
 * not the private method, which has no guard against a second tap.
 */
@Component({
  selector: 'page-changepassword',
  templateUrl: './changepassword.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton],
})
export class ChangepasswordPage {
  private readonly nav = inject(Nav);
  private readonly helper = inject(Helper);

  /**
   * The order of the controls is also the order in which the fields are sent. The confirmation has
   * no length rules, since it must equal a new password that has already met them.
   */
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
    // Runs after the field rules, so a new password that is too short gets the message about its
    // length and not the one about the mismatch.
    if (!sameText(newpassword, confirmpassword)) {
      this.helper.toast('New Password and Confirm Password do not match');
      return;
    }
    const reply = await this.helper.call('changePassword', this.changePassForm.getRawValue());
    // A refusal ends here without a toast, because `call` has already shown its message.
    if (!reply) return;
    this.helper.toast(reply.msg);
    await this.nav.pop();
  }
}
