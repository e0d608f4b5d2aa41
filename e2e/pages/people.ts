import type { Page } from 'playwright-core';
import { checkScreen } from '../support/axe.ts';
import { shownScreen } from './ionic.ts';
import { LinksocialScreen } from './linksocial.ts';
import { RateyourdateScreen } from './rating.ts';

/** Add Rating's root: site icons to select and the user name to search. */
export class UsersearchScreen {
  readonly root;

  constructor(private readonly page: Page) {
    this.root = shownScreen(page, 'page-usersearch');
  }

  async waitUntilShown(): Promise<this> {
    await this.root.locator('.site').first().waitFor();
    await checkScreen(this.page, 'UsersearchScreen');
    return this;
  }

  site(name: string) {
    return this.root.getByRole('button', { name, exact: true });
  }

  async select(...names: string[]): Promise<void> {
    for (const name of names) await this.site(name).click();
  }

  /** The selected sites, in screen order. */
  selected(): Promise<string[]> {
    return this.root.locator('.site.selected').evaluateAll((icons) => icons.map((icon) => icon.getAttribute('aria-label') ?? ''));
  }

  async search(username: string): Promise<SearchResultScreen> {
    await this.root.locator('ion-input input').fill(username);
    await this.root.getByRole('button', { name: 'Search' }).click();
    return new SearchResultScreen(this.page).waitUntilAnswered();
  }
}

export interface FoundRow {
  name: string;
  reviews: string;
  stars: number;
}

/** "Find My Date": the persons found. */
export class SearchResultScreen {
  readonly root;
  readonly noneFound;
  readonly addNewUserButton;

  constructor(private readonly page: Page) {
    this.root = shownScreen(page, 'page-search-result');
    this.noneFound = this.root.getByRole('heading', { name: 'No user found' });
    this.addNewUserButton = this.root.getByRole('button', { name: /^add new user$/i });
  }

  /** Until the first page has come back and the spinner has gone. */
  async waitUntilAnswered(): Promise<this> {
    await this.addNewUserButton.waitFor();
    return this;
  }

  rows(): Promise<FoundRow[]> {
    return this.root.locator('.found-user').evaluateAll((rows) =>
      rows.map((row) => ({
        name: row.querySelector('.name')?.textContent?.trim() ?? '',
        reviews: row.querySelector('.count')?.textContent?.trim() ?? '',
        stars: Number(row.querySelector('star-row')?.getAttribute('data-lit')),
      })),
    );
  }

  /** Taps "Rate" on the row of the person by that name. */
  async rate(name: string): Promise<RateyourdateScreen> {
    await this.root
      .locator('.found-user', { has: this.page.locator('.name', { hasText: name }) })
      .getByRole('button', { name: 'Rate' })
      .click();
    return new RateyourdateScreen(this.page).waitUntilShown();
  }

  async addNewUser(): Promise<LinksocialScreen> {
    await this.addNewUserButton.click();
    return new LinksocialScreen(this.page).waitUntilShown();
  }
}

/** The modal asking whether the person already listed is the one being added. */
export class AddpopupScreen {
  readonly root;

  constructor(private readonly page: Page) {
    this.root = page.locator('ion-modal:not(.overlay-hidden) page-addpopup');
  }

  async waitUntilShown(): Promise<this> {
    await this.root.getByText('Is that same user which you want to add?').waitFor();
    await checkScreen(this.page, 'AddpopupScreen');
    return this;
  }

  /** The name as sent; the screen capitalises it by style only. */
  async name(): Promise<string> {
    return (await this.root.locator('.name').textContent())?.trim() ?? '';
  }

  async yes(): Promise<void> {
    await this.root.getByRole('button', { name: 'YES' }).click();
  }

  async close(): Promise<void> {
    await this.root.getByRole('button', { name: 'Close' }).click();
  }
}

/** The legal warning shown before a person is added. */
export async function acceptLegalWarning(page: Page): Promise<void> {
  const warning = page.locator('ion-modal:not(.overlay-hidden) page-legal-warning-popup');
  await warning.getByText('LEGAL WARNING').waitFor();
  await warning.getByRole('button', { name: 'OK' }).click();
  await warning.waitFor({ state: 'detached' });
}
