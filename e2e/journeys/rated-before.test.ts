/*
 * Sets up two people through the API, one already reviewed by the user and one not, and taps
 * "Rate" on each from the same search results. The reviewed one leads through an alert to a
 * prefilled questionnaire, the other straight to an empty one. Both go through one list, so the
 * difference comes from the person and not from the way there.
 */
import { describe, expect, it } from 'vitest';
import { waitForAlert } from '../pages/ionic.ts';
import { UsersearchScreen } from '../pages/people.ts';
import { RateyourdateScreen, RatingApi } from '../pages/rating.ts';
import { signInQuickly } from '../pages/session.ts';
import { TabShell } from '../pages/tabs.ts';
import { useApp } from '../support/app.ts';

const app = useApp();

describe('a person the user has rated before', () => {
  it('"Rate" says so at once and opens the own review to be changed; another person is rated as usual', async () => {
    const { page } = app;
    const detail = await signInQuickly(app, await app.admin.addUser());
    const api = new RatingApi(page, detail.id);
    // The inner call yields the person's id, which the review needs, so the person has to be
    // created first.
    await api.addReview(await api.addPerson('erin holt', 'erin_h'), { story: 'It rained all evening', rating: 2 });
    await api.addPerson('erin new', 'erin_n');

    await app.open();
    const tabs = await new TabShell(page).waitUntilShown();
    await tabs.tab('Add Rating').click();
    // Both handles start with `erin_`, so one search lists both people.
    const results = await (await new UsersearchScreen(page).waitUntilShown()).search('erin_');

    // `hasText` matches part of a text and ignores case, so neither name may be contained in the
    // other.
    const row = (name: string) => results.root.locator('.found-user', { has: page.locator('.name', { hasText: name }) });
    await row('erin holt').getByRole('button', { name: 'Rate' }).click();
    const notice = await waitForAlert(page);
    expect(notice.buttons).toEqual(['Cancel', 'Ok']);
    // The `:not` leaves out an alert that is in the DOM but hidden.
    expect(await page.locator('ion-alert:not(.overlay-hidden) .alert-message').innerText()).toBe(
      'You have already rated this person. Do you want to change your review?',
    );
    await page.locator('ion-alert:not(.overlay-hidden)').getByRole('button', { name: 'Ok' }).click();

    const questions = await new RateyourdateScreen(page).waitUntilShown();
    expect(await questions.chosen()).toEqual(['OK', '5+', 'Relationship', 'Good']);
    expect(await questions.litStars()).toBe(2);
    const second = await questions.next();
    expect(await second.story.inputValue()).toBe('It rained all evening');

    // Back to the results: someone not rated yet goes straight to the questionnaire.
    await second.root.locator('ion-back-button').click();
    // Two steps back, from the story screen to the questions and from there to the results.
    await questions.root.locator('ion-back-button').click();
    await row('erin new').waitFor();
    const fresh = await results.rate('erin new');
    expect(await fresh.chosen()).toEqual(['', '', '', '']);
    // `count()` doesn't wait, so it is read after the empty questionnaire has been reached.
    expect(await page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(0);
  });
});
