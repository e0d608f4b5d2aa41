import type { Page } from 'playwright-core';
import { navigating, topScreen } from './ionic.ts';
import { SigninScreen } from './signin.ts';

export class RegisterScreen {
  readonly root;
  readonly email;
  readonly username;
  readonly signUpButton;
  readonly signInLink;

  constructor(private readonly page: Page) {
    this.root = topScreen(page);
    this.email = this.root.locator('input[placeholder="Email Address"]');
    this.username = this.root.locator('input[placeholder="Username"]');
    this.signUpButton = this.root.getByRole('button', { name: /^sign up$/i });
    this.signInLink = this.root.getByText('Sign In Your Account', { exact: true });
  }

  async waitUntilShown(): Promise<this> {
    await this.signInLink.waitFor();
    return this;
  }

  async openSignIn(): Promise<SigninScreen> {
    await navigating(this.page, () => this.signInLink.click());
    return new SigninScreen(this.page).waitUntilShown();
  }
}
