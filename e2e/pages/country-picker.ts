import type { Page } from 'playwright-core';
import { checkScreen } from '../support/axe.ts';

/** The country code picker, a modal over the calling screen. */
export class CountryPicker {
  readonly root;
  readonly search;
  readonly rows;

  constructor(private readonly page: Page) {
    this.root = page.locator('ion-modal:not(.overlay-hidden) page-country-list');
    this.search = this.root.locator('ion-searchbar input');
    this.rows = this.root.locator('ion-item');
  }

  async waitUntilShown(): Promise<this> {
    await this.root.getByText('Select Country', { exact: true }).waitFor();
    await this.search.waitFor();
    await checkScreen(this.page, 'CountryPicker');
    return this;
  }

  /** The rows as shown, "name [ +code ]". */
  async shownRows(): Promise<string[]> {
    return (await this.rows.allTextContents()).map((t) => t.trim());
  }

  /** Searches by name and taps the row of the country with this dialling code; waits for the modal to go. */
  async choose(name: string, code: string): Promise<void> {
    await this.search.fill(name);
    await this.rows.getByText(`${name} [ +${code} ]`, { exact: true }).click();
    await this.root.waitFor({ state: 'detached' });
  }
}
