import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Nav } from '../../app/nav.service';
import { CountryRecord, Countries } from '../../services/countries';
import { Helper } from '../../services/request/helper.service';
import { oneAtATime } from '../../services/request/one-at-a-time';
import { CodeControl } from '../../app/shared/code-control.component';

/** Password recovery, first step: the number to send a code to. Nothing is stored on the phone. */
@Component({
  selector: 'page-forgotpassword',
  templateUrl: './forgotpassword.page.html',
  styleUrl: '../register/register.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, IonItem, IonInput, IonButton, CodeControl],
})
export class ForgotpasswordPage {
  private readonly nav = inject(Nav);
  private readonly helper = inject(Helper);
  readonly countries = inject(Countries).source();

  selectedCountry?: CountryRecord;
  /** The chosen dialling code, without "+"; empty until one is chosen. */
  readonly countryCode = signal('');
  phoneNumber = '';

  constructor() {
    void this.countries.load();
  }

  async chooseCountry(): Promise<void> {
    const country = await this.countries.choose();
    if (!country) return;
    this.selectedCountry = country;
    this.countryCode.set(String(country.phonecode));
  }

  /** Inert until the service has answered: a second tap would send a second code. */
  readonly forgotSubmit = oneAtATime(() => this.sendCode());

  private async sendCode(): Promise<void> {
    if (this.countryCode() === '') {
      this.helper.toast('Country code is required');
      return;
    }
    if (!this.phoneNumber) {
      this.helper.toast('Phone number is required');
      return;
    }
    const reply = await this.helper.call('forgotsendOtp', { countryCode: this.countryCode(), phoneNumber: this.phoneNumber });
    if (!reply) return;
    this.helper.toast(reply.msg);
    await this.nav.setRoot('forgotverify', { user_detail: reply.responseData?.user_detail });
  }

  signIn(): void {
    void this.nav.pop();
  }
}
