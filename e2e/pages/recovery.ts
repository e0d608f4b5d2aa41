/*
 * Drives password recovery in two steps: a country and number are submitted for a code, then the
 * code and a new password are filled in. `askForCode` links them, resolving with the second screen
 * once that is shown. The second step only fills its fields; pressing `updateButton` or `resend`
 * and awaiting the result is up to the caller.
 */
import type { Page } from 'playwright-core';
import { checkScreen } from '../support/axe.ts';
import { CountryPicker } from './country-picker.ts';
import { navigating, topScreen } from './ionic.ts';

/** Password recovery, first step: the number to send a code to. */
export class ForgotpasswordScreen {
  readonly root;
  readonly codeControl;
  readonly phone;
  readonly submitButton;

  constructor(private readonly page: Page) {
    this.root = topScreen(page);
    this.codeControl = this.root.locator('code-control button');
    this.phone = this.root.locator('input[placeholder="Mobile Number"]');
    this.submitButton = this.root.getByRole('button', { name: /^submit$/i });
  }

  async waitUntilShown(): Promise<this> {
    await this.root.getByText('Forgot Password', { exact: true }).waitFor();
    await this.phone.waitFor();
    await checkScreen(this.page, 'ForgotpasswordScreen');
    return this;
  }

  /** Asks for a code and waits for the second step, which replaces the whole stack. */
  async askForCode(country: string, countrycode: string, phone: string): Promise<ForgotverifyScreen> {
    await this.codeControl.click();
    // The picker lies outside this screen's `root`, so it gets its own object from the page, and
    // it must be shown before a choice is made.
    await (await new CountryPicker(this.page).waitUntilShown()).choose(country, countrycode);
    await this.phone.fill(phone);
    // The click is handed over as a function so that it runs inside `navigating`. An attempt
    // expected to stay on this step should click `submitButton` directly, as the stack would not
    // change.
    await navigating(this.page, () => this.submitButton.click());
    return new ForgotverifyScreen(this.page).waitUntilShown();
  }
}

/** Password recovery, second step: the code and the new password. */
export class ForgotverifyScreen {
  readonly root;
  readonly code;
  readonly newPassword;
  readonly confirmPassword;
  readonly resend;
  readonly updateButton;

  constructor(private readonly page: Page) {
    this.root = topScreen(page);
    // This placeholder differs from the registration code screen's "Otp", and the attribute
    // selector compares the whole value.
    this.code = this.root.locator('input[placeholder="Enter Otp"]');
    this.newPassword = this.root.locator('input[placeholder="Enter New Password"]');
    this.confirmPassword = this.root.locator('input[placeholder="Enter Confirm New Password"]');
    this.resend = this.root.getByText('Resend Now', { exact: true });
    this.updateButton = this.root.getByRole('button', { name: /^update$/i });
  }

  async waitUntilShown(): Promise<this> {
    await this.root.getByText('Change Password', { exact: true }).waitFor();
    await this.code.waitFor();
    await checkScreen(this.page, 'ForgotverifyScreen');
    return this;
  }

  /**
   * Puts the same password into both fields, so a mismatch has to be typed through
   * `confirmPassword` directly.
   */
  async fill(code: string, password: string): Promise<void> {
    await this.code.fill(code);
    await this.newPassword.fill(password);
    await this.confirmPassword.fill(password);
  }
}
