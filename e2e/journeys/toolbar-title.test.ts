/*
 * Measures on four emulated phones whether the title text sits in the vertical middle of its
 * toolbar. Each case sets up the phone and a signed-in user, then checks the Home tab and the
 * profile screen pushed from it. The boxes are read in the page in one step and judged afterwards
 * in the test, within a small tolerance.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { HomeScreen } from '../pages/home.ts';
import { signInQuickly } from '../pages/session.ts';
import { TabShell } from '../pages/tabs.ts';
import { useApp, type PhoneOptions } from '../support/app.ts';

const app = useApp();

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
const phone = (width: number, height: number, deviceScaleFactor: number, userAgent: string): PhoneOptions => ({
  viewport: { width, height },
  deviceScaleFactor,
  userAgent,
  isMobile: true,
  hasTouch: true,
});

/** How far the title's middle may lie from the toolbar's: rounding of the text's box. */
const CENTRED_WITHIN_PX = 1.5;

interface Boxes {
  title: { top: number; bottom: number };
  toolbar: { top: number; bottom: number };
}

/** The title's text and the toolbar area it must sit in (below any safe-area padding), in page pixels. */
function boxes(screen: Locator): Promise<Boxes> {
  return screen
    .locator('ion-header ion-toolbar')
    .first()
    .evaluate((toolbar) => {
      const title = toolbar.querySelector('ion-title');
      // The area lies in the toolbar's shadow root, which a plain querySelector on the toolbar
      // does not enter. If either part is absent, the next line throws instead of measuring.
      const area = toolbar.shadowRoot?.querySelector('.toolbar-container');
      if (!title || !area) throw new Error('no title or toolbar area');
      // A range around the title's contents gives the box of the text itself. The element's own
      // box could be centred while the text inside it is not.
      const text = document.createRange();
      text.selectNodeContents(title);
      const { top, bottom } = text.getBoundingClientRect();
      const box = area.getBoundingClientRect();
      return { title: { top, bottom }, toolbar: { top: box.top, bottom: box.bottom } };
    });
}

function expectCentred({ title, toolbar }: Boxes): void {
  expect(title.bottom - title.top, 'the title has a height').toBeGreaterThan(0);
  expect(title.top, 'the title starts inside the toolbar').toBeGreaterThanOrEqual(toolbar.top);
  expect(title.bottom, 'the title ends inside the toolbar').toBeLessThanOrEqual(toolbar.bottom);
  // Positive when the title sits too low. A title from 20 to 40 in a toolbar from 10 to 54 has its
  // middle at 30 against 32, so the offset is -2 and the check fails.
  const offset = (title.top + title.bottom) / 2 - (toolbar.top + toolbar.bottom) / 2;
  expect(Math.abs(offset), `the title's middle is ${offset.toFixed(1)} px from the toolbar's`).toBeLessThanOrEqual(CENTRED_WITHIN_PX);
}

describe('the screen title', () => {
  it.each([
    ['an iPhone of 375 x 812 at 3x', phone(375, 812, 3, IPHONE)],
    ['an iPhone of 390 x 844 at 3x', phone(390, 844, 3, IPHONE)],
    ['an iPhone of 375 x 667 at 2x', phone(375, 667, 2, IPHONE)],
    ['an Android phone of 412 x 915 at 2.625x', phone(412, 915, 2.625, ANDROID)],
  ])('is centred in the toolbar on %s, on a tab root and on a pushed screen', async (_phone, kind) => {
    await app.usePhone(kind);
    const user = await app.admin.addUser({ countrycode: '353' });
    await signInQuickly(app, user);
    await app.open();
    await new TabShell(app.page).waitUntilShown();
    const home = await new HomeScreen(app.page).waitUntilShown();
    expectCentred(await boxes(home.root));

    const profile = await home.openProfile();
    expectCentred(await boxes(profile.root));
  });
});
