/*
 * Drives the registration code screen: waits for its prompt and code field, runs `checkScreen`,
 * then types a code and taps the button, leaving the caller to await the outcome.
 */
import type { Page } from 'playwright-core';
import { checkScreen } from '../support/axe.ts';
import { topScreen } from './ionic.ts';

/** The registration code screen. */
export class OtpScreen {
  readonly root;
  readonly code;
  readonly submitButton;

  constructor(private readonly page: Page) {
    this.root = topScreen(page);
    this.code = this.root.locator('input[placeholder="Otp"]');
    // Anchored and case-insensitive, so "Submit" and "SUBMIT" both match but a longer label does
    // not.
    this.submitButton = this.root.getByRole('button', { name: /^submit$/i });
  }

  async waitUntilShown(): Promise<this> {
    await this.root.getByText('Enter OTP to verify account', { exact: true }).waitFor();
    await this.code.waitFor();
    await checkScreen(this.page, 'OtpScreen');
    return this;
  }

  /** Types the code and taps "Submit", without waiting for any outcome. */
  async submit(code: string): Promise<void> {
    await this.code.fill(code);
    await this.submitButton.click();
  }
}
