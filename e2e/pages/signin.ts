/*
 * Drives the sign-in screen and its ways out: to registration, to password recovery, or into the
 * app. `signIn` joins `fill` and `submit` and waits for the stack to change, while calling those
 * two separately suits attempts that should be refused. The two links resolve with the next screen
 * once it is shown.
 */
import type { Page } from 'playwright-core';
import { checkScreen } from '../support/axe.ts';
import { navigating, topScreen } from './ionic.ts';
import { ForgotpasswordScreen } from './recovery.ts';
import { RegisterScreen } from './register.ts';

export class SigninScreen {
  readonly root;
  readonly username;
  readonly password;
  readonly signInButton;
  readonly signUpLink;
  readonly forgotLink;

  // ion-input repeats the placeholder on its host element; the inner input is the field.
  constructor(private readonly page: Page) {
    this.root = topScreen(page);
    this.username = this.root.locator('input[placeholder="Username"]');
    this.password = this.root.locator('input[placeholder="Password"]');
    this.signInButton = this.root.getByRole('button', { name: /^sign in$/i });
    this.signUpLink = this.root.getByText('Sign Up Your Account', { exact: true });
    // The question mark tells this link from the recovery screen's heading "Forgot Password".
    this.forgotLink = this.root.getByText('Forgot Password?', { exact: true });
  }

  async waitUntilShown(): Promise<this> {
    // An exact text match is case-sensitive and covers the whole string, so longer texts that
    // contain these words do not count.
    await this.root.getByText('Sign In', { exact: true }).waitFor();
    await this.username.waitFor();
    await this.password.waitFor();
    await this.signInButton.waitFor();
    await checkScreen(this.page, 'SigninScreen');
    return this;
  }

  async fill(username: string, password: string): Promise<void> {
    await this.username.fill(username);
    await this.password.fill(password);
  }

  /** Taps "Sign in" without waiting for any outcome. */
  async submit(): Promise<void> {
    await this.signInButton.click();
  }

  /** Signs in and waits until the main stack has changed (to the tab shell, when accepted). */
  async signIn(username: string, password: string): Promise<void> {
    await this.fill(username, password);
    // A refused sign-in leaves the stack unchanged, so this wait would not be met.
    await navigating(this.page, () => this.submit());
  }

  async openSignUp(): Promise<RegisterScreen> {
    await navigating(this.page, () => this.signUpLink.click());
    return new RegisterScreen(this.page).waitUntilShown();
  }

  async openForgotPassword(): Promise<ForgotpasswordScreen> {
    await navigating(this.page, () => this.forgotLink.click());
    return new ForgotpasswordScreen(this.page).waitUntilShown();
  }
}
