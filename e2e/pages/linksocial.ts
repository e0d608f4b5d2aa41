import type { Page } from 'playwright-core';
import { navigating, topScreen } from './ionic.ts';

/** Adding a person; after registration the only screen, with "skip". */
export class LinksocialScreen {
  readonly root;
  readonly skipButton;

  constructor(private readonly page: Page) {
    this.root = topScreen(page);
    this.skipButton = this.root.getByRole('button', { name: /^skip$/i });
  }

  async waitUntilShown(): Promise<this> {
    await this.root.getByText('add user', { exact: true }).waitFor();
    return this;
  }

  /** "skip": on to the tab shell. */
  async skip(): Promise<void> {
    await navigating(this.page, () => this.skipButton.click());
  }
}
