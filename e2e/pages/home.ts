/*
 * Page object for the Home tab: it reads the list of ratings, scrolls it, and opens the screens
 * reachable from it. Being shown and having its rows are separate waits, since waitUntilShown
 * looks for the "Rate My Date" button alone; tests that read the list call waitForRows first. The
 * opening methods tap and return the next screen's object once it is visible.
 */
import type { Page } from 'playwright-core';
import { checkScreen } from '../support/axe.ts';
import { ProfileScreen, SettingScreen } from './account.ts';
import { shownScreen } from './ionic.ts';
import { UsersearchScreen } from './people.ts';
import { RatingsOnPersonScreen } from './stories.ts';

export interface HomeRow {
  name: string;
  stars: number;
  story: string;
}

/** Home, the first tab's root: the user's ratings, one row each; the picture and the gear in its header. */
export class HomeScreen {
  readonly root;
  readonly empty;
  readonly profileButton;
  readonly settingsButton;

  constructor(private readonly page: Page) {
    this.root = shownScreen(page, 'page-search');
    this.empty = this.root.getByText('No data found', { exact: true });
    this.profileButton = this.root.locator('ion-header').getByRole('button', { name: 'Profile' });
    this.settingsButton = this.root.locator('ion-header').getByRole('button', { name: 'Settings' });
  }

  async waitUntilShown(): Promise<this> {
    await this.root.getByRole('button', { name: 'Rate My Date' }).waitFor();
    await checkScreen(this.page, 'HomeScreen');
    return this;
  }

  async waitForRows(count: number): Promise<this> {
    // The count must match exactly: with 3 rows present, waiting for 2 times out unless one goes.
    // It covers the whole document, including a hidden page-search.
    await this.page.waitForFunction((n) => document.querySelectorAll('page-search .home-date').length === n, count);
    return this;
  }

  rows(): Promise<HomeRow[]> {
    // A row without a star-row gives NaN stars, while a star-row lacking data-lit gives 0.
    return this.root.locator('.home-date').evaluateAll((rows) =>
      rows.map((row) => ({
        name: row.querySelector('.name')?.textContent?.trim() ?? '',
        stars: Number(row.querySelector('star-row')?.getAttribute('data-lit')),
        story: row.querySelector('.story')?.textContent?.trim() ?? '',
      })),
    );
  }

  /** Scrolls to the end of the list, where endless scrolling asks for the next page. */
  async scrollToEnd(): Promise<void> {
    // Duration 0 jumps without animation. Nothing here waits for the rows loaded next; follow with
    // waitForRows.
    await this.root
      .locator('ion-content')
      .evaluate((content) => (content as HTMLElement & { scrollToBottom(duration: number): Promise<void> }).scrollToBottom(0));
  }

  /** Taps the row of the person with this name: the ratings on that person open. */
  async openRatings(name: string): Promise<RatingsOnPersonScreen> {
    // The name matches as a substring, ignoring case: "Ann" also finds "Anna", and a click on two
    // matching rows throws.
    await this.root.locator('.home-date', { has: this.page.locator('.name', { hasText: name }) }).click();
    const ratings = new RatingsOnPersonScreen(this.page);
    await ratings.root.waitFor();
    return ratings;
  }

  async rateMyDate(): Promise<UsersearchScreen> {
    await this.root.getByRole('button', { name: 'Rate My Date' }).click();
    return new UsersearchScreen(this.page).waitUntilShown();
  }

  async openProfile(): Promise<ProfileScreen> {
    await this.profileButton.click();
    return new ProfileScreen(this.page).waitUntilShown();
  }

  async openSettings(): Promise<SettingScreen> {
    await this.settingsButton.click();
    return new SettingScreen(this.page).waitUntilShown();
  }
}
