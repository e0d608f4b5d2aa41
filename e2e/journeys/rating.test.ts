import { describe, expect, it } from 'vitest';
import { waitForAlert, waitForToast } from '../pages/ionic.ts';
import { MydatesScreen, RatingApi } from '../pages/rating.ts';
import { signInQuickly } from '../pages/session.ts';
import { TabShell } from '../pages/tabs.ts';
import { useApp } from '../support/app.ts';

const app = useApp();

/** A signed-in user with one review of a new person, the app open on the tab shell. */
async function withOneReview(person: { name: string; handle: string }, review: { story: string; rating: number }) {
  const user = await app.admin.addUser();
  const detail = await signInQuickly(app, user);
  const api = new RatingApi(app.page, detail.id);
  const personId = await api.addPerson(person.name, person.handle);
  await api.addReview(personId, review);
  await app.open();
  const tabs = await new TabShell(app.page).waitUntilShown();
  return { api, tabs };
}

describe('My Dates', () => {
  it('edits a review changing only the stars; the list and the person\'s stars follow', async () => {
    const { page } = app;
    const { api, tabs } = await withOneReview({ name: 'dana cole', handle: 'dana_c' }, { story: 'We met at the <b>market</b>', rating: 2 });
    await tabs.tab('My Dates').click();
    const myDates = await new MydatesScreen(page).waitForRow('dana cole');
    expect(await myDates.rows()).toEqual([{ name: 'dana cole', stars: 2, story: 'We met at the market' }]);

    const questions = await myDates.edit('dana cole');
    expect(await questions.chosen()).toEqual(['OK', '5+', 'Relationship', 'Good']);
    expect(await questions.litStars()).toBe(2);
    const second = await questions.next();
    expect(await second.story.inputValue()).toBe('We met at the <b>market</b>');
    expect(await second.litStars()).toBe(2);
    await second.giveStars(5);
    const overview = await second.submit();
    expect(await overview.litStars()).toBe(5);
    await overview.submitButton.click();

    await waitForToast(page, 'Your review has been updated.');
    await myDates.waitForRow('dana cole');
    await page.waitForFunction(() => document.querySelector('page-mydates .my-date star-row')?.getAttribute('data-lit') === '5');
    expect(await myDates.rows()).toEqual([{ name: 'dana cole', stars: 5, story: 'We met at the market' }]);
    const [stored] = await api.myDates();
    expect(stored).toMatchObject({ given_rating: 5, story: 'We met at the <b>market</b>', chat_count: '5+' });
    expect(await api.personStars('dana_c')).toEqual([5, 1]);
  });

  it('deletes a review after "Cancel" once and "Ok" once, and then shows the empty state', async () => {
    const { page } = app;
    const { api, tabs } = await withOneReview({ name: 'eli park', handle: 'eli_p' }, { story: 'Short and sweet', rating: 4 });
    await tabs.tab('My Dates').click();
    const myDates = await new MydatesScreen(page).waitForRow('eli park');

    await myDates.tapDelete('eli park');
    const confirm = await waitForAlert(page);
    expect(confirm.buttons).toEqual(['Cancel', 'Ok']);
    await expect(page.locator('ion-alert .alert-message').innerText()).resolves.toBe('Are you sure you want to delete this review');
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect((await myDates.rows()).map((row) => row.name)).toEqual(['eli park']);
    expect(await api.myDates()).toHaveLength(1);

    await myDates.tapDelete('eli park');
    await waitForAlert(page);
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
    await myDates.empty.waitFor();
    expect(await myDates.rows()).toEqual([]);
    expect(await api.myDates()).toEqual([]);
    expect(await api.personStars('eli_p')).toEqual([0, 0]);
  });
});
