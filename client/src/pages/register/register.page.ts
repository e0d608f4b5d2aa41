import { ChangeDetectionStrategy, Component, inject, input, OnInit, signal } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Nav } from '../../app/nav.service';
import { emailRules, newPasswordRules, phoneRules, sameText, textField, usernameRules } from '../../services/forms/account-rules';
import { Countries } from '../../services/countries';
import { Helper } from '../../services/request/helper.service';
import { oneAtATime } from '../../services/request/one-at-a-time';
import { CodeControl } from '../../app/shared/code-control.component';

/** What the registration form hands to the code screen. */
export interface Regdata {
  email: string;
  username: string;
  countrycode: string;
  country_id: string;
  phone: string;
  password: string;
  confirmpassword: string;
  validOtp?: string;
  deviceId?: string;
  deviceType?: string;
}

/** Registration, first step: the account's details; the service sends a code to the number. */
@Component({
  selector: 'page-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, IonItem, IonInput, IonButton, CodeControl],
})
export class RegisterPage implements OnInit {
  private readonly nav = inject(Nav);
  private readonly helper = inject(Helper);
  readonly countries = inject(Countries).source();

  /** "root" from the welcome screen, "signin" from the sign-in screen. */
  readonly from = input<string>();
  /** What the user typed before, when the code screen sends them back to change it. */
  readonly Regdata = input<Regdata>();

  /** Declared in the order the first failure is looked for. */
  readonly signUpForm = new FormGroup({
    email: textField(emailRules),
    username: textField(usernameRules),
    countrycode: textField(),
    country_id: textField(),
    phone: textField(phoneRules),
    password: textField(newPasswordRules),
    confirmpassword: textField(),
  });

  /** The chosen dialling code, for the code label. */
  readonly countryCode = signal('');

  constructor() {
    void this.countries.load();
  }

  ngOnInit(): void {
    const given = this.Regdata();
    if (given === undefined) return;
    const { email, username, countrycode, country_id, phone, password, confirmpassword } = given;
    this.signUpForm.setValue({ email, username, countrycode, country_id, phone, password, confirmpassword });
    this.countryCode.set(countrycode);
  }

  /** Switches to sign-in without piling the two screens up. */
  signIn(): void {
    if (this.from() === 'signin') void this.nav.pop();
    else if (this.from() === 'root') void this.nav.push('signin', { from: 'register' });
  }

  async chooseCountry(): Promise<void> {
    const country = await this.countries.choose();
    if (!country) return;
    this.signUpForm.patchValue({ countrycode: String(country.phonecode), country_id: String(country.id) });
    this.countryCode.set(String(country.phonecode));
  }

  /** "Sign Up"; a second press while the first is on its way would send a second code. */
  readonly signUp = oneAtATime(() => this.sendOtp());

  private async sendOtp(): Promise<void> {
    if (!this.helper.setVaidations(this.signUpForm)) return;
    const { password, confirmpassword } = this.signUpForm.controls;
    if (!sameText(password, confirmpassword)) {
      this.helper.toast('Password and Confirm Password do not match');
      return;
    }
    const values: Regdata = this.signUpForm.getRawValue();
    // Refused (told) or not reached: the form stays as filled in.
    if (!(await this.helper.call('sendOtp', { ...values }))) return;
    await this.nav.setRoot('otp', { Regdata: values });
  }
}
