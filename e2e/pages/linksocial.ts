import type { Page } from 'playwright-core';
import { checkScreen } from '../support/axe.ts';
import { navigating } from './ionic.ts';

/** Adding a person: on a tab's stack from the search results, or after registration the only screen, with "skip". */
export class LinksocialScreen {
  readonly root;
  readonly skipButton;

  constructor(private readonly page: Page) {
    this.root = page.locator('page-linksocial.ion-page:not(.ion-page-hidden)');
    this.skipButton = this.root.getByRole('button', { name: /^skip$/i });
  }

  async waitUntilShown(): Promise<this> {
    await this.root.getByText('add user', { exact: true }).waitFor();
    await checkScreen(this.page, 'LinksocialScreen');
    return this;
  }

  /** "skip": on to the tab shell. */
  async skip(): Promise<void> {
    await navigating(this.page, () => this.skipButton.click());
  }

  async fillName(name: string): Promise<void> {
    await this.root.getByRole('textbox', { name: 'User Name', exact: true }).fill(name);
  }

  async fillUserName(site: string, userName: string): Promise<void> {
    await this.root.getByRole('textbox', { name: `${site} Username`, exact: true }).fill(userName);
  }

  /** Picks the photo from the library and waits until it shows. */
  async attachPhoto(file: string): Promise<void> {
    await this.root.getByRole('button', { name: 'Photo' }).click();
    const sheet = this.page.locator('ion-action-sheet:not(.overlay-hidden)');
    await sheet.getByText('Choose image from').waitFor();
    const chooser = this.page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles(file);
    await this.page.waitForFunction(
      (el) => (el?.getAttribute('src') ?? '').startsWith('data:image/jpeg'),
      await this.root.locator('.photo img').elementHandle(),
    );
  }

  async submit(): Promise<void> {
    await this.root.getByRole('button', { name: 'Submit' }).click();
  }
}
