import type { Page } from 'playwright-core';

export const TAB_TITLES = ['Home', 'Add Rating', 'Ditch or Date', 'My Dates'] as const;
export type TabTitle = (typeof TAB_TITLES)[number];

export class TabShell {
  constructor(private readonly page: Page) {}

  tab(title: TabTitle) {
    return this.page.getByRole('tab', { name: title, exact: true });
  }

  async waitUntilShown(): Promise<this> {
    for (const title of TAB_TITLES) await this.tab(title).waitFor();
    return this;
  }

  /** The titles of the tabs the tab bar shows, in order. */
  async visibleTitles(): Promise<string[]> {
    const titles: string[] = [];
    for (const tab of await this.page.getByRole('tab').all()) {
      if (await tab.isVisible()) titles.push((await tab.textContent())?.trim() ?? '');
    }
    return titles;
  }

  async selectedTitle(): Promise<string> {
    return (await this.page.getByRole('tab', { selected: true }).textContent())?.trim() ?? '';
  }
}
