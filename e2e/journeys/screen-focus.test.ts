/*
 * Checks where the keyboard focus goes when a screen opens and when it closes again. The journey
 * opens the user search from Home and returns, and `focused` reads the result from the browser
 * both times.
 */
import { describe, expect, it } from 'vitest';
import { HomeScreen } from '../pages/home.ts';
import { UsersearchScreen } from '../pages/people.ts';
import { signInQuickly } from '../pages/session.ts';
import { useApp } from '../support/app.ts';

const app = useApp();

/** What has focus: its tag, its text, and the screen it is on. */
function focused(): Promise<{ tag: string; text: string; screen: string }> {
  // Missing values become empty strings, so the result can be compared as a whole. `ion-tabs` is
  // skipped in the search for the screen, as it is a frame around screens.
  return app.page.evaluate(() => {
    const element = document.activeElement;
    return {
      tag: element?.tagName.toLowerCase() ?? '',
      text: element?.textContent?.trim() ?? '',
      screen: element?.closest('.ion-page:not(ion-tabs)')?.tagName.toLowerCase() ?? '',
    };
  });
}

describe('focus across screens', () => {
  it("goes to an opened screen's title, and back to the control that opened it", async () => {
    const user = await app.admin.addUser({ countrycode: '353' });
    await signInQuickly(app, user);
    await app.open();
    const home = await new HomeScreen(app.page).waitUntilShown();

    const opener = home.root.getByRole('button', { name: 'Rate My Date' });
    // Opened by keyboard, so the button really holds the focus that must come back to it.
    await opener.focus();
    await app.page.keyboard.press('Enter');
    const search = await new UsersearchScreen(app.page).waitUntilShown();
    // Polled, because focus may move only after the screen has appeared.
    await expect.poll(focused).toEqual({ tag: 'ion-title', text: 'search user', screen: 'page-usersearch' });

    await search.root.locator('ion-back-button').click();
    await search.root.waitFor({ state: 'hidden' });
    await expect.poll(focused).toEqual({ tag: 'ion-button', text: 'Rate My Date', screen: 'page-search' });
  });
});
