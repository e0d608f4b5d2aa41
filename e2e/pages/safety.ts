import type { Locator, Page } from 'playwright-core';
import { checkScreen } from '../support/axe.ts';
import { shownScreen } from './ionic.ts';

/** The terms of use: the modal asking for them to be accepted, or Settings' read-only copy. */
export class TermsScreen {
  readonly root: Locator;

  constructor(
    private readonly page: Page,
    asking = true,
  ) {
    this.root = asking ? page.locator('ion-modal:not(.overlay-hidden) page-terms') : shownScreen(page, 'page-terms');
  }

  async waitUntilShown(): Promise<this> {
    await this.root.locator('.terms-text').filter({ hasText: /\S/ }).waitFor();
    await checkScreen(this.page, 'TermsScreen');
    return this;
  }

  text(): Promise<string> {
    return this.root.locator('.terms-text').innerText();
  }

  async accept(): Promise<void> {
    await this.root.getByRole('button', { name: 'Accept' }).click();
    await this.root.waitFor({ state: 'detached' });
  }

  async cancel(): Promise<void> {
    await this.root.getByRole('button', { name: 'Cancel' }).click();
    await this.root.waitFor({ state: 'detached' });
  }
}

/** An alert the safety actions show, found while it is up. */
export function shownAlert(page: Page): Locator {
  return page.locator('ion-alert:not(.overlay-hidden)');
}

/**
 * Reports what the screen shows through its "Report" control: the reason, then the words, then
 * Send. Resolves once both alerts have gone.
 */
export async function report(page: Page, control: Locator, reason: string, details: string): Promise<void> {
  await control.click();
  const reasons = shownAlert(page);
  await reasons.getByRole('radio', { name: reason }).click();
  await checkScreen(page, 'ReportReasons');
  await reasons.getByRole('button', { name: 'Next' }).click();
  const words = shownAlert(page).filter({ has: page.locator('textarea') });
  await words.locator('textarea').fill(details);
  await checkScreen(page, 'ReportDetails');
  await words.getByRole('button', { name: 'Send' }).click();
  await page.locator('ion-alert').first().waitFor({ state: 'detached' });
}

/** Blocks the author through the detail's "Block this user", confirming. */
export async function block(page: Page, detail: Locator): Promise<void> {
  await detail.getByRole('button', { name: 'Block this user' }).click();
  const question = shownAlert(page);
  await question.getByRole('button', { name: 'Block' }).waitFor();
  await checkScreen(page, 'BlockQuestion');
  await question.getByRole('button', { name: 'Block' }).click();
}

/** Types the password into the shown alert and presses its confirming button. */
export async function confirmWithPassword(page: Page, password: string, button: string): Promise<void> {
  const alert = shownAlert(page).filter({ has: page.locator('input[type=password]') });
  await alert.locator('input[type=password]').fill(password);
  await checkScreen(page, 'PasswordQuestion');
  await alert.getByRole('button', { name: button }).click();
}

/** `BlockedUsersPage`: Settings' list of blocked users. */
export class BlockedUsersScreen {
  readonly root: Locator;

  constructor(private readonly page: Page) {
    this.root = shownScreen(page, 'page-blocked-users');
  }

  /** Waits for the answer: rows, or the line saying there are none. */
  async waitUntilShown(): Promise<this> {
    await this.root.locator('.blocked-user, .nine-empty').first().waitFor();
    await checkScreen(this.page, 'BlockedUsersScreen');
    return this;
  }

  names(): Promise<string[]> {
    return this.root.locator('.blocked-user .user-name').allInnerTexts();
  }

  async unblock(name: string): Promise<void> {
    await this.root.locator('.blocked-user', { hasText: name }).getByRole('button', { name: 'Unblock' }).click();
    await this.root.locator('.blocked-user', { hasText: name }).waitFor({ state: 'detached' });
  }
}
