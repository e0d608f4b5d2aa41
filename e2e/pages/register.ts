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
    this.email = this.root.getByPlaceholder('Email Address', { exact: true });
    this.username = this.root.getByPlaceholder('Username', { exact: true });
    this.signUpButton = this.root.getByRole('button', { name: /^sign up$/i });
    this.signInLink = this.root.getByText('Sign In Your Account', { exact: true });
  }

  async waitUntilShown(): Promise<this> {
    await this.email.waitFor();
    await this.username.waitFor();
    await this.signUpButton.waitFor();
    return this;
  }

  async openSignIn(): Promise<SigninScreen> {
    await navigating(this.page, () => this.signInLink.click());
    return new SigninScreen(this.page).waitUntilShown();
  }
}
