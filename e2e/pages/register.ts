/*
 * Drives the registration form: fills it from one `Registration` record, then either signs up,
 * leading to the code screen, or follows the link to sign-in. This module and the sign-in one
 * import each other, which works because each uses the other's class only inside methods, after
 * both have loaded; a use at module level could fail.
 */
import type { Page } from 'playwright-core';
import { checkScreen } from '../support/axe.ts';
import { CountryPicker } from './country-picker.ts';
import { navigating, topScreen } from './ionic.ts';
import { OtpScreen } from './otp.ts';
import { SigninScreen } from './signin.ts';

/** What a new user types into the registration form. */
export interface Registration {
  email: string;
  username: string;
  country: string;
  /**
   * Goes to the country picker together with `country`; it is not typed into the phone field.
   */
  countrycode: string;
  phone: string;
  password: string;
}

export class RegisterScreen {
  readonly root;
  readonly email;
  readonly username;
  readonly codeControl;
  readonly phone;
  readonly password;
  readonly confirmPassword;
  readonly signUpButton;
  readonly signInLink;

  constructor(private readonly page: Page) {
    this.root = topScreen(page);
    this.email = this.root.locator('input[placeholder="Email Address"]');
    this.username = this.root.locator('input[placeholder="Username"]');
    this.codeControl = this.root.locator('code-control button');
    this.phone = this.root.locator('input[placeholder="Mobile Number"]');
    this.password = this.root.locator('input[placeholder="Password"]');
    // The two spaces are part of the placeholder: the attribute selector compares it character by
    // character, so tidying them up would find nothing.
    this.confirmPassword = this.root.locator('input[placeholder="Confirm  password"]');
    this.signUpButton = this.root.getByRole('button', { name: /^sign up$/i });
    this.signInLink = this.root.getByText('Sign In Your Account', { exact: true });
  }

  async waitUntilShown(): Promise<this> {
    await this.signInLink.waitFor();
    await checkScreen(this.page, 'RegisterScreen');
    return this;
  }

  async openSignIn(): Promise<SigninScreen> {
    await navigating(this.page, () => this.signInLink.click());
    return new SigninScreen(this.page).waitUntilShown();
  }

  async chooseCountry(name: string, code: string): Promise<void> {
    await this.codeControl.click();
    const picker = await new CountryPicker(this.page).waitUntilShown();
    await picker.choose(name, code);
  }

  /**
   * Fills without submitting, so a field can still be changed before `signUp`. The single password
   * goes into both password fields.
   */
  async fill(data: Registration): Promise<void> {
    await this.email.fill(data.email);
    await this.username.fill(data.username);
    // Awaited before the phone is filled, since choosing a country opens a picker.
    await this.chooseCountry(data.country, data.countrycode);
    await this.phone.fill(data.phone);
    await this.password.fill(data.password);
    await this.confirmPassword.fill(data.password);
  }

  /** Taps "Sign Up" and waits for the code screen, which replaces the whole stack. */
  async signUp(): Promise<OtpScreen> {
    // Suits accepted registrations: a refused one leaves the stack as it is, so click
    // `signUpButton` directly there.
    await navigating(this.page, () => this.signUpButton.click());
    return new OtpScreen(this.page).waitUntilShown();
  }
}
