import type { Page } from 'playwright-core';
import { checkScreen } from '../support/axe.ts';

export const TAB_TITLES = ['Home', 'Add Rating', 'Ditch or Date', 'My Dates'] as const;
export type TabTitle = (typeof TAB_TITLES)[number];

export interface ShownTab {
  title: string;
  selected: boolean;
}

export class TabShell {
  constructor(private readonly page: Page) {}

  tab(title: TabTitle) {
    return this.page.getByRole('tab', { name: title, exact: true });
  }

  /** The drawing of a tab's icon (inside the icon's shadow root); there only once it has loaded. */
  icon(title: TabTitle) {
    return this.page.locator('ion-tab-button', { hasText: title }).locator('ion-icon svg');
  }

  async waitUntilShown(): Promise<this> {
    for (const title of TAB_TITLES) await this.tab(title).waitFor();
    await checkScreen(this.page, 'TabShell');
    return this;
  }

  /** The tab bar as the user sees it, in order. The role sits inside each button's shadow root. */
  async shownTabs(): Promise<ShownTab[]> {
    const shown: ShownTab[] = [];
    for (const button of await this.page.locator('ion-tab-button').all()) {
      if (!(await button.isVisible())) continue;
      shown.push({
        title: (await button.textContent())?.trim() ?? '',
        selected: (await button.getByRole('tab').getAttribute('aria-selected')) === 'true',
      });
    }
    return shown;
  }
}

/** The tab bar with the given tab selected. */
export function tabBar(selected: TabTitle): ShownTab[] {
  return TAB_TITLES.map((title) => ({ title, selected: title === selected }));
}
