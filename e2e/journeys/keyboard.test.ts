/*
 * Rates a date from search to My Dates without a single click, so a control that Tab can't reach,
 * or that ignores Enter or Space, fails the journey. Each step moves focus with `tabTo` and then
 * presses a key or types. Page objects find the targets and read back the result, but never act
 * for the user. The order matters, because each screen is opened by the key press before it and
 * focus carries on from wherever that left it.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { waitForToast } from '../pages/ionic.ts';
import { HomeScreen } from '../pages/home.ts';
import { SearchResultScreen, UsersearchScreen } from '../pages/people.ts';
import { DateOverviewScreen, MydatesScreen, RatereviewScreen, RateyourdateScreen, RatingApi } from '../pages/rating.ts';
import { signInQuickly } from '../pages/session.ts';
import { RatingsOnPersonScreen } from '../pages/stories.ts';
import { TabShell, tabBar } from '../pages/tabs.ts';
import { useApp } from '../support/app.ts';

const app = useApp();

/** More Tab presses than any screen has stops: a control not reached by then cannot be reached. */
const MOST_TABS = 60;

/**
 * Presses Tab until focus is on `target` (or inside it), the way a keyboard user moves; the locator
 * only tells when to stop. Focus inside a shadow tree counts as on its innermost element.
 */
async function tabTo(page: Page, target: Locator): Promise<void> {
  // The element is resolved once, before the first Tab. If the screen replaced it while focus was
  // moving, the comparison below would never match.
  const element = await target.elementHandle();
  for (let presses = 0; presses < MOST_TABS; presses++) {
    await page.keyboard.press('Tab');
    const reached = await page.evaluate((el) => {
      let focused = document.activeElement;
      // For focus inside a shadow tree, document.activeElement names only the host, so the loop
      // steps down through each shadow root until it reaches the element that really has focus.
      while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
      // `contains` doesn't look into shadow roots, so a target has to be the focused element
      // itself or an ancestor in the same tree, not the host around it.
      return !!el && !!focused && (el === focused || el.contains(focused));
    }, element);
    if (reached) return;
  }
  throw new Error(`Tab never reached ${target}`);
}

describe('the keyboard alone', () => {
  it('rates a date from Home: search, Rate, the four questions, story, stars, overview, submit, and opens the ratings from My Dates', async () => {
    const { page } = app;
    const user = await app.admin.addUser();
    const detail = await signInQuickly(app, user);
    // The person is added through the service before the app opens, so the search below has
    // someone to find.
    await new RatingApi(page, detail.id).addPerson('kim ode', 'kim_o');
    await app.open();
    const tabs = await new TabShell(page).waitUntilShown();

    const home = await new HomeScreen(page).waitUntilShown();
    await tabTo(page, home.root.getByRole('button', { name: 'Rate My Date' }));
    await page.keyboard.press('Enter');

    const search = await new UsersearchScreen(page).waitUntilShown();
    await tabTo(page, search.root.locator('ion-input input'));
    // Typed keys go to whatever has focus, so this relies on `tabTo` having stopped at the search
    // input.
    await page.keyboard.type('kim_o');
    await tabTo(page, search.root.getByRole('button', { name: 'Search' }));
    await page.keyboard.press('Enter');

    const results = await new SearchResultScreen(page).waitUntilAnswered();
    await tabTo(page, results.root.locator('.found-user', { has: page.locator('.name', { hasText: 'kim ode' }) }).getByRole('button', { name: 'Rate' }));
    await page.keyboard.press('Enter');

    const questions = await new RateyourdateScreen(page).waitUntilShown();
    const answers = [
      ['How was your Date?', 'Good'],
      ['How long did you chat at first?', '5+'],
      ['What were the Expectaions?', 'Date'],
      ['What Type of Chatting?', 'BAD'],
    ] as const;
    for (const [question, label] of answers) {
      // Only Tab is used inside a group, so the wanted option must itself be a tab stop; a group
      // that needed arrow keys to get there would run into the limit and throw.
      await tabTo(page, questions.root.getByRole('radiogroup', { name: question }).getByRole('radio', { name: label, exact: true }));
      await page.keyboard.press('Space');
    }
    // Polled because the screen may show the last choice slightly after the key press. The order
    // is that of the questions, not of the clicks on them.
    await expect.poll(() => questions.chosen()).toEqual(['Good', '5+', 'Date', 'BAD']);
    await tabTo(page, questions.nextButton);
    await page.keyboard.press('Enter');

    const review = await new RatereviewScreen(page).waitUntilShown();
    await tabTo(page, review.story);
    await page.keyboard.type('Tea by the river');
    await tabTo(page, review.root.getByRole('radio', { name: '4 stars', exact: true }));
    await page.keyboard.press('Space');
    await expect.poll(() => review.litStars()).toBe(4);
    await tabTo(page, review.submitButton);
    await page.keyboard.press('Enter');

    const overview = await new DateOverviewScreen(page).waitUntilShown();
    // The overview words the answers differently from the buttons: "Good" becomes "GOOD", and "5+"
    // becomes "5+ DAYS".
    expect(await overview.lines()).toEqual([
      ['My Date was', 'GOOD'],
      ['We Chatted For', '5+ DAYS'],
      ['My Expectations Were', 'DATE'],
      ['The Type Of Chatting was', 'BAD'],
    ]);
    await tabTo(page, overview.submitButton);
    await page.keyboard.press('Enter');

    await waitForToast(page, 'Your review has been added.');
    const myDates = await new MydatesScreen(page).waitForRow('kim ode');
    expect(await tabs.shownTabs()).toEqual(tabBar('My Dates'));
    expect(await myDates.rows()).toEqual([{ name: 'kim ode', stars: 4, story: 'Tea by the river' }]);

    // The row itself opens the ratings on the person, on Enter as on a tap.
    await tabTo(page, myDates.row('kim ode').locator('button', { has: page.locator('.name') }));
    await page.keyboard.press('Enter');
    const ratings = await new RatingsOnPersonScreen(page).waitForRatings(1);
    expect(await ratings.title()).toBe('kim ode');
  });
});
