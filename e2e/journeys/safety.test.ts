/*
 * Plays the safety features through end to end: consent to the terms, reports, blocks, export and
 * deletion of an account, a refused story and the takedown form. Where another person's content is
 * needed, it is written straight through the service, and the browser then acts on it as a
 * separate user. Results are read on the screen and also from outside it, through service sessions
 * of further users or the moderators' command line. The tests share one `app` but make their own
 * users, so a story text or user name ties a check to its test.
 */
import { describe, expect, it } from 'vitest';
import { SettingScreen } from '../pages/account.ts';
import { HomeScreen } from '../pages/home.ts';
import { waitForToast } from '../pages/ionic.ts';
import { UsersearchScreen } from '../pages/people.ts';
import { DateOverviewScreen, RateyourdateScreen, RatingApi } from '../pages/rating.ts';
import { block, report, TermsScreen } from '../pages/safety.ts';
import { signInQuickly } from '../pages/session.ts';
import { ShameListScreen } from '../pages/stories.ts';
import { TabShell } from '../pages/tabs.ts';
import { WelcomeScreen } from '../pages/welcome.ts';
import { checkScreen } from '../support/axe.ts';
import { ServiceApi, type ReviewInput } from '../support/api.ts';
import { useApp } from '../support/app.ts';
import { plainJpeg } from '../support/pictures.ts';

const app = useApp();

/**
 * Everything but the story is fixed, because the tests here look at a review's text and none of
 * them checks the answers.
 */
const review = (story: string): ReviewInput => ({ story, rating: '2', dateExperience: 'bad', chatCount: '2-2', expectation: 'date', chatType: 'ok' });

/** A user writing through the service, with a person and one story of them. */
async function authorOf(story: string, person: string, pictures: Buffer[] = []) {
  const user = await app.admin.addUser();
  const api = await ServiceApi.signIn(app.server.url, user);
  // The person is added first, since the review needs the id that call returns. The account name
  // is the person's name with blanks turned into dots: 'Nell Shaw' gives 'Nell.Shaw'.
  await api.addReview(await api.addPerson(person, { Snapchat: person.replace(/\s/g, '.') }), review(story), pictures);
  // The user carries the password, which the account test needs again for the browser sign-in, the
  // download and the deletion.
  return { user, api };
}

/** The stories another user's Ditch or Date list holds, as the service answers them. */
async function storiesFor(api: ServiceApi): Promise<string[]> {
  // Reduced to bare story texts, so a `toContain` on the result matches a whole story, not a part
  // of one.
  return (await api.send('getShameDates', {}, 1)).data.data.map((entry) => entry.story);
}

async function openAs(user: { username: string; password: string }, options?: { acceptTerms?: boolean }) {
  // Signing in comes before the app opens, so that it starts with a session and lands on the tab
  // shell instead of the welcome screen.
  const detail = await signInQuickly(app, user, options);
  await app.open();
  return { tabs: await new TabShell(app.page).waitUntilShown(), detail };
}

describe('terms of use', () => {
  it('are asked for before the first review: Cancel opens nothing, Accept goes on, and then they are not asked again; Settings shows them with the contact address', async () => {
    const { page } = app;
    const user = await app.admin.addUser();
    const { tabs, detail } = await openAs(user, { acceptTerms: false });
    await new RatingApi(page, detail.id).addPerson('lou park', 'lou_p');
    // A second session of the same user reads the text, version and contact address, so the
    // screens are compared with what the service holds and no wording is repeated here.
    const terms = await (await ServiceApi.signIn(app.server.url, user)).send('getTerms', {});
    // The precondition for being asked: the accepted version lies behind the current one. Were
    // they equal, no terms screen would be due and the wait for it would time out.
    expect(terms.accepted_version).toBeLessThan(terms.version);

    await tabs.tab('Add Rating').click();
    const results = await (await new UsersearchScreen(page).waitUntilShown()).search('lou_p');
    // A locator looks its element up again on each use, so this one still works after Cancel.
    // `results.rate` is kept for the later pass, where the questions follow directly.
    const rate = results.root.locator('.found-user', { hasText: 'lou park' }).getByRole('button', { name: 'Rate' });
    await rate.click();
    const asked = await new TermsScreen(page).waitUntilShown();
    expect(await asked.text()).toBe(terms.text.trim());
    await asked.cancel();
    // `count()` does not wait; it tells what is in the page once Cancel has finished.
    expect(await page.locator('page-rateyourdate').count()).toBe(0);

    await rate.click();
    await (await new TermsScreen(page).waitUntilShown()).accept();
    const questions = await new RateyourdateScreen(page).waitUntilShown();
    await questions.root.locator('ion-back-button').click();
    // The closed screen has to leave the page first, or the next lookup of the questions screen
    // could find the old one.
    await questions.root.waitFor({ state: 'detached' });
    const again = await results.rate('lou park');
    // Checked after the questions screen has opened, when a terms screen would already have come
    // in between.
    expect(await page.locator('page-terms').count()).toBe(0);
    await again.root.locator('ion-back-button').click();
    await again.root.waitFor({ state: 'detached' });
    // The tab bar shows on a tab's first screen only.
    await results.root.locator('ion-back-button').click();
    await new UsersearchScreen(page).waitUntilShown();

    await tabs.tab('Home').click();
    const settings = await new HomeScreen(page).waitUntilShown().then((home) => home.openSettings());
    expect(await settings.contactLink()).toBe(`mailto:${terms.contact_email}`);
    const readOnly = await settings.openTermsOfUse();
    expect(await readOnly.text()).toBe(terms.text.trim());
    // The text was read just before, so a count of zero means a filled screen without the button
    // and not one still loading.
    expect(await readOnly.root.getByRole('button', { name: 'Accept' }).count()).toBe(0);
  });
});

describe('reports and blocks', () => {
  it('a reported story hidden by a moderator is gone for every user', async () => {
    const { page } = app;
    const story = 'Talked only about his car';
    const { api: author } = await authorOf(story, 'Nell Shaw');
    // The reporter is neither the author nor the bystander below, so three separate accounts see
    // the effect of hiding.
    const { tabs } = await openAs(await app.admin.addUser());
    await tabs.tab('Ditch or Date').click();
    const list = await new ShameListScreen(page).waitForStory(story);
    const detail = await list.open(story);
    await report(page, detail.root.getByRole('button', { name: 'Report' }), 'False or defamatory', 'None of it happened');
    await waitForToast(page, 'Thank you. Our moderators will look at it.');

    const queue = await app.admin.cli('reports', 'list');
    expect(queue).toContain('None of it happened');
    // Takes the first `#` followed by digits in the printed queue, so '#12' gives '12'; this
    // report has to be the first one listed. Without a match the id is undefined and the next
    // check stops the test.
    const id = /#(\d+)/.exec(queue)?.[1];
    expect(id).toBeDefined();
    await app.admin.cli('reports', 'hide', '--id', id!, '--by', 'moderator');

    // The story was hidden while its detail was still open. Going back must bring up a list
    // without the row.
    await detail.back();
    await list.row(story).waitFor({ state: 'detached' });
    const bystander = await ServiceApi.signIn(app.server.url, await app.admin.addUser());
    expect(await storiesFor(bystander)).not.toContain(story);
    // Hiding also takes the story from the person who wrote it, unlike a block, which works for
    // one user.
    expect(await storiesFor(author)).not.toContain(story);
  });

  it('blocking an author closes the story and takes their stories away for the blocker only, until unblocked in Settings', async () => {
    const { page } = app;
    const story = 'Brought his mother along';
    const { user: authorUser } = await authorOf(story, 'Ola Brun');
    const { tabs } = await openAs(await app.admin.addUser());
    await tabs.tab('Ditch or Date').click();
    const list = await new ShameListScreen(page).waitForStory(story);
    const detail = await list.open(story);
    await block(page, detail.root);
    // No back button is pressed here: blocking itself has to close the detail.
    await detail.root.waitFor({ state: 'detached' });
    await list.row(story).waitFor({ state: 'detached' });
    const bystander = await ServiceApi.signIn(app.server.url, await app.admin.addUser());
    // The counterpart to the missing row: a user who blocked nobody still receives the story.
    expect(await storiesFor(bystander)).toContain(story);

    await tabs.tab('Home').click();
    const settings = await new HomeScreen(page).waitUntilShown().then((home) => home.openSettings());
    const blocked = await settings.openBlockedUsers();
    expect(await blocked.names()).toEqual([authorUser.username]);
    await blocked.unblock(authorUser.username);
    expect(await blocked.names()).toEqual([]);
    // Back to Home, where the tab bar shows again.
    for (const screen of [blocked.root, settings.root]) {
      // The order matters: the blocked users lie on top of Settings, so that screen must be gone
      // before the back button of Settings can be reached.
      await screen.locator('ion-back-button').click();
      await screen.waitFor({ state: 'detached' });
    }
    await tabs.tab('Ditch or Date').click();
    // The row coming back proves the unblocking reached the service's lists, not just the names in
    // Settings.
    await new ShameListScreen(page).waitForStory(story);
  });
});

describe('my account', () => {
  it('downloads everything of the account, then deletes it: sign-in is refused, its pictures are gone, and the name registers again', async () => {
    const { page } = app;
    // One picture goes with the review; the address read below and the count of one in the
    // download both depend on it.
    const { user, api } = await authorOf('Kept checking his phone', 'Pia Lund', [await plainJpeg('#c33')]);
    const [mine] = (await api.send('getMyDates', {}, 1)).rating_list.data;
    const picture = `${app.server.url}/velmora/${mine!.image_one}`;
    // Shows that the address is right while the account exists. Without this, the 404 after the
    // deletion could come from a wrong address.
    expect((await fetch(picture)).status).toBe(200);

    const { tabs } = await openAs(user);
    await tabs.tab('Home').click();
    const settings = await new HomeScreen(page).waitUntilShown().then((home) => home.openSettings());
    const file = await settings.downloadMyData(user.password);
    expect(file.name).toMatch(/\.json$/);
    const data = JSON.parse(file.text) as { profile: { user_name: string }; reviews: { story: string; picture_urls: string[] }[] };
    expect(data.profile.user_name).toBe(user.username);
    // One pair of story and picture count per review, so the check also fails if the download
    // holds a second review or lacks the picture.
    expect(data.reviews.map((entry) => [entry.story, entry.picture_urls.length])).toEqual([['Kept checking his phone', 1]]);

    await new SettingScreen(page).deleteAccount(user.password);
    await new WelcomeScreen(page).waitUntilShown();
    await expect(ServiceApi.signIn(app.server.url, user)).rejects.toThrow(/refused/);
    expect((await fetch(picture)).status).toBe(404);
    // Creating a user under the same name works only if the deletion has freed it; the sign-in
    // that follows uses the new account's details.
    const again = await app.admin.addUser({ username: user.username });
    expect((await ServiceApi.signIn(app.server.url, again)).user.user_name).toBe(user.username);
  });
});

describe('content refused by the service', () => {
  it('a story with a phone number is refused with its reason, and the story is still in the field', async () => {
    const { page } = app;
    const user = await app.admin.addUser();
    const { tabs, detail } = await openAs(user);
    // The person must exist before the search, which finds them by the account name 'rae_m' and
    // rates them by their own name.
    await new RatingApi(page, detail.id).addPerson('rae moss', 'rae_m');
    await tabs.tab('Add Rating').click();
    const questions = await (await (await new UsersearchScreen(page).waitUntilShown()).search('rae_m')).rate('rae moss');
    await questions.answer('How was your Date?', 'Good');
    await questions.answer('How long did you chat at first?', '5+');
    await questions.answer('What were the Expectaions?', 'Date');
    await questions.answer('What Type of Chatting?', 'Good');
    const second = await questions.next();
    const story = 'Lovely evening, call her on 07700 900123';
    await second.story.fill(story);
    await second.giveStars(4);
    const overview = await second.submit();
    // `submit` on the second page leads to the overview; the story goes to the service with this
    // click, and the refusal comes back here.
    await overview.submitButton.click();
    await waitForToast(page, 'Please take out the phone number: contact details of the people written about are not shown here.');
    // The refusal leaves the user on the overview, so one step back leads to the page with the
    // story.
    await new DateOverviewScreen(page).root.locator('ion-back-button').click();
    await second.root.waitFor();
    // Compared in full, phone number included: the user must get their own words back to correct
    // them.
    expect(await second.story.inputValue()).toBe(story);
  });
});

describe('the takedown page', () => {
  it('takes a request without script, which then waits in the moderators’ queue', async () => {
    const { page } = app;
    const { api } = await authorOf('Never paid me back', 'Tom Hale');
    // The author has one review, so the first entry is the one just written; its id is what the
    // form asks for.
    const [written] = (await api.send('getMyDates', {}, 1)).rating_list.data;
    // Opened with no sign-in in the browser: the person written about need not have an account.
    await page.goto('/velmora/takedown');
    // Both states of the page go through the accessibility check, the empty form here and the
    // answer after sending.
    await checkScreen(page, 'TakedownPage');
    await page.getByLabel('A review').check();
    await page.getByLabel("The review's number or address", { exact: false }).fill(String(written!.id));
    await page.getByLabel('Why').selectOption({ label: 'False or defamatory' });
    await page.getByLabel('Your e-mail address', { exact: false }).fill('tom.hale@example.com');
    await page.getByLabel('Anything else we should know', { exact: false }).fill('I never met this person');
    await page.getByRole('button', { name: /send/i }).click();
    await page.getByText('Request received').waitFor();
    await checkScreen(page, 'TakedownAnswer');
    const queue = await app.admin.cli('reports', 'list');
    expect(queue).toContain('takedown request from tom.hale@example.com');
  });
});
