/*
 * Walks reviews through their whole life: written from two starting points, edited, and deleted.
 * Two helpers prepare the data through the API before the app opens, one with just a person and
 * one with a review as well, and return that API client with the tab shell. The tests act on the
 * screens and then ask the API for the stored review and the person's stars, so a screen that
 * merely looks right doesn't pass. My Dates is where both ways of writing a review end and where
 * editing and deleting start.
 */
import { describe, expect, it } from 'vitest';
import { waitForAlert, waitForToast } from '../pages/ionic.ts';
import { HomeScreen } from '../pages/home.ts';
import { UsersearchScreen } from '../pages/people.ts';
import { MydatesScreen, type RateyourdateScreen, RatingApi } from '../pages/rating.ts';
import { signInQuickly } from '../pages/session.ts';
import { TabShell, tabBar } from '../pages/tabs.ts';
import { useApp } from '../support/app.ts';
import { carriesMetadata, phonePhotos } from '../support/pictures.ts';

const app = useApp();

/** A signed-in user and a person to rate, the app open on the tab shell. */
async function withPerson(person: { name: string; handle: string }) {
  const user = await app.admin.addUser();
  const detail = await signInQuickly(app, user);
  const api = new RatingApi(app.page, detail.id);
  await api.addPerson(person.name, person.handle);
  await app.open();
  const tabs = await new TabShell(app.page).waitUntilShown();
  return { api, tabs };
}

/**
 * For tests in which the answers aren't the subject. The question texts are used to find the
 * questions, so they keep the app's spelling, "Expectaions" included.
 */
async function answerAll(questions: RateyourdateScreen): Promise<void> {
  await questions.answer('How was your Date?', 'Good');
  await questions.answer('How long did you chat at first?', '5+');
  await questions.answer('What were the Expectaions?', 'Date');
  await questions.answer('What Type of Chatting?', 'BAD');
}

describe('a rating pass', () => {
  it('from "Add Rating": search, "Rate", the four questions, story, stars, two pictures, overview, submit, My Dates', async () => {
    const { page } = app;
    const { api, tabs } = await withPerson({ name: 'fran lee', handle: 'fran_l' });
    await tabs.tab('Add Rating').click();
    const results = await (await new UsersearchScreen(page).waitUntilShown()).search('fran_l');
    const questions = await results.rate('fran lee');
    expect(await questions.chosen()).toEqual(['', '', '', '']);

    // Each "Next" names the first question still without an answer.
    await questions.nextButton.click();
    await waitForToast(page, 'How was your Date?');
    await questions.answer('How was your Date?', 'Good');
    await questions.answer('How long did you chat at first?', '5+');
    await questions.nextButton.click();
    // Two of four are answered now, so the reminder moves on from the first question to the third.
    await waitForToast(page, 'What were the Expectaions?');
    await questions.answer('What were the Expectaions?', 'Date');
    await questions.answer('What Type of Chatting?', 'BAD');
    const second = await questions.next();

    await second.submitButton.click();
    await waitForToast(page, 'Story is required');
    // The markup is there on purpose: the My Dates row further down has to show the words without
    // the tags.
    await second.story.fill('Coffee, then a <i>long</i> walk');
    await second.submitButton.click();
    // With the story filled in, the next thing missing is reported: story first, then stars.
    await waitForToast(page, 'Rating is required');
    await second.giveStars(4);
    const [first, third] = await phonePhotos(['#c03', '#0a6']);
    await second.attachFromFile(1, first!);
    // Slot 2 is skipped so that the stored review shows whether pictures keep their slots or move
    // up: `image_two` must stay empty while `image_three` is set.
    await second.attachFromFile(3, third!);

    const overview = await second.submit();
    expect(await overview.lines()).toEqual([
      ['My Date was', 'GOOD'],
      ['We Chatted For', '5+ DAYS'],
      ['My Expectations Were', 'DATE'],
      ['The Type Of Chatting was', 'BAD'],
    ]);
    expect(await overview.litStars()).toBe(4);
    await overview.submitButton.click();

    await waitForToast(page, 'Your review has been added.');
    // Waits for the row before the tab bar is read, since submitting also moves the app from the
    // starting tab to My Dates.
    const myDates = await new MydatesScreen(page).waitForRow('fran lee');
    expect(await tabs.shownTabs()).toEqual(tabBar('My Dates'));
    expect(await myDates.rows()).toEqual([{ name: 'fran lee', stars: 4, story: 'Coffee, then a long walk' }]);

    // The pictures went in their slots, and are served without what the phone wrote into them.
    const [stored] = await api.myDates();
    // The user is new and has written one review, so the first entry is the one just submitted.
    expect(stored).toMatchObject({ chat_count: '5+', given_rating: 4, image_two: '', image_fourth: '' });
    for (const path of [stored!.image_one, stored!.image_three]) {
      expect(path).toMatch(/^uploads\//);
      // Stored paths are relative, starting with `uploads/`, and are served below `/velmora/`.
      const served = await page.request.get(`/velmora/${path}`);
      expect(served.headers()['content-type']).toBe('image/jpeg');
      // Looks at the bytes as served, so it covers what someone loading the picture would get.
      expect(await carriesMetadata(await served.body())).toBe(false);
    }
    // One review with 4 stars gives `[4, 1]`; the tests below get `[5, 1]` after an edit and `[0,
    // 0]` after a delete.
    expect(await api.personStars('fran_l')).toEqual([4, 1]);

    // The tab the pass started in is back at its first screen.
    await tabs.tab('Add Rating').click();
    await new UsersearchScreen(page).waitUntilShown();
    expect(await tabs.shownTabs()).toEqual(tabBar('Add Rating'));
  });

  it('from Home\'s "Rate My Date" ends on My Dates too, and Home shows its root when reselected', async () => {
    const { page } = app;
    const { tabs } = await withPerson({ name: 'gus tan', handle: 'gus_t' });
    const home = await new HomeScreen(page).waitUntilShown();
    // This search opens from Home and not from the "Add Rating" tab, which is why Home is the tab
    // to check for leftovers at the end.
    const results = await (await home.rateMyDate()).search('gus_t');
    const questions = await results.rate('gus tan');
    await answerAll(questions);
    const second = await questions.next();
    await second.story.fill('Fine');
    await second.giveStars(3);
    const overview = await second.submit();
    await overview.submitButton.click();

    await waitForToast(page, 'Your review has been added.');
    const myDates = await new MydatesScreen(page).waitForRow('gus tan');
    expect((await myDates.rows()).map((row) => [row.name, row.stars])).toEqual([['gus tan', 3]]);
    expect(await tabs.shownTabs()).toEqual(tabBar('My Dates'));

    await tabs.tab('Home').click();
    await home.waitUntilShown();
    expect(await tabs.shownTabs()).toEqual(tabBar('Home'));
    // Counts elements in the DOM, hidden ones too, so the search screen has to be gone and not
    // just covered by Home.
    await expect(page.locator('page-usersearch').count()).resolves.toBe(0);
  });
});

/** A signed-in user with one review of a new person, the app open on the tab shell. */
async function withOneReview(person: { name: string; handle: string }, review: { story: string; rating: number }) {
  // The order matters: the user's id is needed for the API client, the person's id for the review,
  // and the review has to exist before the app opens and loads its lists.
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
  it("edits a review changing only the stars; the list and the person's stars follow", async () => {
    const { page } = app;
    const { api, tabs } = await withOneReview({ name: 'dana cole', handle: 'dana_c' }, { story: 'We met at the <b>market</b>', rating: 2 });
    await tabs.tab('My Dates').click();
    const myDates = await new MydatesScreen(page).waitForRow('dana cole');
    // The list drops the tags from the story, while the edit field and the stored review below
    // still have them.
    expect(await myDates.rows()).toEqual([{ name: 'dana cole', stars: 2, story: 'We met at the market' }]);

    const questions = await myDates.edit('dana cole');
    expect(await questions.chosen()).toEqual(['OK', '5+', 'Relationship', 'Good']);
    expect(await questions.litStars()).toBe(2);
    const second = await questions.next();
    // The field holds the story as stored. If it were filled with the stripped text, saving a
    // change of stars would also rewrite the story.
    expect(await second.story.inputValue()).toBe('We met at the <b>market</b>');
    expect(await second.litStars()).toBe(2);
    await second.giveStars(5);
    const overview = await second.submit();
    expect(await overview.litStars()).toBe(5);
    await overview.submitButton.click();

    await waitForToast(page, 'Your review has been updated.');
    await myDates.waitForRow('dana cole');
    // The row was there before the edit, so finding it doesn't show that the list was reloaded;
    // the lit stars do. The selector takes the first row, which is enough as this user has one
    // review.
    await page.waitForFunction(() => document.querySelector('page-mydates .my-date star-row')?.getAttribute('data-lit') === '5');
    expect(await myDates.rows()).toEqual([{ name: 'dana cole', stars: 5, story: 'We met at the market' }]);
    const [stored] = await api.myDates();
    // Story and chat count are as they were before, so the edit didn't reset what the user left
    // alone.
    expect(stored).toMatchObject({ given_rating: 5, story: 'We met at the <b>market</b>', chat_count: '5+' });
    // The second number is still 1: the edit changed the review and didn't add another.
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
    // The first alert has to leave the DOM, or the next `waitForAlert` could find it instead of
    // the new one.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect((await myDates.rows()).map((row) => row.name)).toEqual(['eli park']);
    // The list could be right while the service had already deleted the review, so both are asked.
    expect(await api.myDates()).toHaveLength(1);

    await myDates.tapDelete('eli park');
    await waitForAlert(page);
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
    // The empty state appears after the deletion has gone through; reading the rows earlier could
    // still find the old one.
    await myDates.empty.waitFor();
    expect(await myDates.rows()).toEqual([]);
    expect(await api.myDates()).toEqual([]);
    expect(await api.personStars('eli_p')).toEqual([0, 0]);
  });
});
