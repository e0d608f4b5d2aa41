/*
 * Drives the app's entry screen and hands a journey on to the sign-in or sign-up screen. Its
 * locators resolve only when used, so constructing the object waits for nothing; `waitUntilShown`
 * does the waiting and then runs the accessibility check on this screen.
 */
import type { Page } from 'playwright-core';
import { checkScreen } from '../support/axe.ts';
import { navigating, topScreen } from './ionic.ts';
import { RegisterScreen } from './register.ts';
import { SigninScreen } from './signin.ts';

export class WelcomeScreen {
  readonly root;
  readonly heading;
  readonly signInButton;
  readonly signUpButton;

  constructor(private readonly page: Page) {
    this.root = topScreen(page);
    // Anchored but case-insensitive: "VELMORA" matches, a longer heading that merely contains the
    // word does not.
    this.heading = this.root.getByRole('heading', { name: /^velmora$/i });
    this.signInButton = this.root.getByRole('button', { name: /^sign in$/i });
    this.signUpButton = this.root.getByRole('button', { name: /^sign up$/i });
  }

  async waitUntilShown(): Promise<this> {
    await this.heading.waitFor();
    await this.signInButton.waitFor();
    await this.signUpButton.waitFor();
    await checkScreen(this.page, 'WelcomeScreen');
    return this;
  }

  async openSignIn(): Promise<SigninScreen> {
    await navigating(this.page, () => this.signInButton.click());
    return new SigninScreen(this.page).waitUntilShown();
  }

  async openSignUp(): Promise<RegisterScreen> {
    await navigating(this.page, () => this.signUpButton.click());
    return new RegisterScreen(this.page).waitUntilShown();
  }
}
