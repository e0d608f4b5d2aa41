/*
 * Covers finding people, adding them and listing reviews on Home. `signedIn` prepares a new user
 * on the phone together with a service client for that same user, so tests can create data or
 * check what was stored without going through the screens. Further users exist only as service
 * clients, which lets several people review the same person. Data added behind the app's back
 * shows up only once a screen fetches again, so the order of setup and navigation matters.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { waitForToast } from '../pages/ionic.ts';
import { HomeScreen } from '../pages/home.ts';
import { acceptLegalWarning, AddpopupScreen, UsersearchScreen } from '../pages/people.ts';
import { signInQuickly } from '../pages/session.ts';
import { tabBar, TabShell } from '../pages/tabs.ts';
import { useApp } from '../support/app.ts';
import { ServiceClient } from '../support/service.ts';

const app = useApp();
const PHOTO = join(import.meta.dirname, '..', 'fixtures', 'photo-with-gps.jpg');
const ADDED = 'The person has been added. You can find and rate them now.';
const ALREADY_LISTED = 'This person is already listed; rate them from the search instead.';

/** A new user, signed in on the phone, with the app open on the tab shell; `service` calls as that user. */
async function signedIn() {
  const user = await app.admin.addUser();
  const detail = await signInQuickly(app, user);
  // Built after the quick sign-in because it needs the page's session and the user id from the
  // sign-in detail.
  const service = ServiceClient.onPage(app.page, detail.id);
  await app.open();
  const tabs = await new TabShell(app.page).waitUntilShown();
  return { user, service, tabs };
}

/** Another user of the service, who reviews people. */
async function otherUser(): Promise<ServiceClient> {
  return ServiceClient.signIn(app.server.url, await app.admin.addUser());
}

async function openAddRating(tabs: TabShell): Promise<UsersearchScreen> {
  await tabs.tab('Add Rating').click();
  return new UsersearchScreen(app.page).waitUntilShown();
}

describe('finding a person', () => {
  it('finds a person by part of a user name on two selected sites, with whole-row stars and the review count', async () => {
    const { service, tabs } = await signedIn();
    const morgan = await service.addPerson('morgan reyes', { Instagram: 'morgan.reyes', Tinder: 'mo_r' });
    // Matches the search text by name but has only a Facebook account, so it must drop out when
    // Instagram and X are selected.
    await service.addPerson('reyes elsewhere', { Facebook: 'reyes.fb' });
    const [first, second] = [await otherUser(), await otherUser()];
    // Two users give 4 and 3, an average of 3.5 over two reviews; the half star is not shown,
    // leaving three.
    await first.review(morgan, 4);
    await second.review(morgan, 3);

    const search = await openAddRating(tabs);
    await search.select('Instagram', 'X');
    expect(await search.selected()).toEqual(['Instagram', 'X']);
    // Upper case on purpose: it must still find "morgan.reyes", and as only part of the user name.
    const results = await search.search('REYES');
    // 3.5 stars on average: the whole row lights three.
    expect(await results.rows()).toEqual([{ name: 'morgan reyes', reviews: '2 Review', stars: 3 }]);
  });

  it('shows "No user found" for an unknown name, and "add new user" opens the form to add one', async () => {
    const { tabs } = await signedIn();
    const results = await (await openAddRating(tabs)).search('nobody-by-this-name');
    await results.noneFound.waitFor();
    expect(await results.rows()).toEqual([]);
    const form = await results.addNewUser();
    await expect(form.root.getByRole('textbox', { name: 'Instagram Username' }).count()).resolves.toBe(1);
  });
});

describe('adding a person', () => {
  it('adds a person with a photo and two user names after the legal warning, then shows Home; the photo is served without metadata', async () => {
    const { page } = app;
    const { service, tabs } = await signedIn();
    // Nobody is listed under this name yet, so the search comes up empty and offers the way to the
    // form.
    const form = await (await (await openAddRating(tabs)).search('jamie.fox')).addNewUser();
    await form.attachPhoto(PHOTO);
    await form.fillName('jamie fox');
    await form.fillUserName('Instagram', 'jamie.fox');
    await form.fillUserName('Tinder', 'jfox');
    await form.submit();
    await acceptLegalWarning(page);

    await waitForToast(page, ADDED);
    await new HomeScreen(page).empty.waitFor();
    expect(await tabs.shownTabs()).toEqual(tabBar('Home'));
    // The Add Rating tab is back at its root.
    await tabs.tab('Add Rating').click();
    await new UsersearchScreen(page).waitUntilShown();
    // The form must be removed from the DOM; left hidden in the tab's stack, it could come back
    // with its old contents.
    await expect(page.locator('page-linksocial').count()).resolves.toBe(0);

    // Searches by the second user name, which shows that the Tinder account was stored along with
    // the Instagram one.
    const [person] = await service.search('jfox');
    expect(person).toMatchObject({ full_name: 'jamie fox', ratingcount: 0 });
    expect(person!.image).toMatch(/^uploads\/.+\.jpg$/);
    // The stored image path is relative to the service's base path, and the photo is fetched by
    // the test process itself, outside the browser.
    const photo = Buffer.from(await (await fetch(`${app.server.url}/velmora/${person!.image}`)).arrayBuffer());
    expect(photo.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // Looks for the text in the raw bytes: "Exif" is the label that opens an EXIF block, and the
    // second string would reveal the metadata's content surviving in some other form.
    expect(photo.includes(Buffer.from('Exif'))).toBe(false);
    expect(photo.includes(Buffer.from('Photographer Secret'))).toBe(false);
  });

  it('shows the person already listed for the same accounts: "no" keeps the form, "yes" opens Home and adds nothing', async () => {
    const { page } = app;
    const { service, tabs } = await signedIn();
    await service.addPerson('sam same', { Snapchat: 'sam.same' });

    const form = await (await (await openAddRating(tabs)).search('sam-new')).addNewUser();
    await form.fillName('samuel');
    // The leading space and capitals are deliberate: the name must still count as the listed
    // "sam.same".
    await form.fillUserName('Snapchat', ' SAM.SAME');
    // This user name belongs to nobody else, so searching for it at the end shows whether a second
    // person was created.
    await form.fillUserName('Telegram', 'sammy_t');
    await form.submit();
    await acceptLegalWarning(page);
    const popup = await new AddpopupScreen(page).waitUntilShown();
    expect(await popup.name()).toBe('sam same');
    await popup.close();
    await waitForToast(page, ALREADY_LISTED);
    await popup.root.waitFor({ state: 'detached' });
    await expect(form.root.getByRole('textbox', { name: 'User Name', exact: true }).inputValue()).resolves.toBe('samuel');

    // Nothing is filled in again: the second submit works only because closing the popup kept the
    // form's values.
    await form.submit();
    await acceptLegalWarning(page);
    await (await new AddpopupScreen(page).waitUntilShown()).yes();
    // Home stays empty because the list holds reviews the user made, and listing a person is not a
    // review.
    await new HomeScreen(page).empty.waitFor();
    expect(await new TabShell(page).shownTabs()).toEqual(tabBar('Home'));
    await expect(page.locator('page-linksocial').count()).resolves.toBe(0);
    expect(await service.search('sammy_t')).toEqual([]);
    expect((await service.search('sam.same')).map((person) => person.full_name)).toEqual(['sam same']);
  });
});

describe('Home', () => {
  it('lists the reviews made with rounded stars, fetches page 2 on scrolling, and shows "No data found" for a user with none', async () => {
    const { page } = app;
    const { service } = await signedIn();
    // Waits for the first, empty list so that its request is finished before any reviews exist.
    await new HomeScreen(page).empty.waitFor();

    for (let index = 1; index <= 11; index += 1) {
      const person = await service.addPerson(`person ${index}`, { Facebook: `home.person.${index}` });
      // Ratings cycle through 1 to 5: person 1 gets 1, person 5 gets 5, person 6 starts again at 1
      // and person 11 gets 1. The markup in the story must not appear in the row's text.
      await service.review(person, ((index - 1) % 5) + 1, `<b>Story</b> ${index}`);
    }
    // The reviews were made through the service, so the list on screen is still the empty one
    // until Home fetches again.
    await tabsReselectHome();
    const home = await new HomeScreen(page).waitForRows(10);
    const firstPage = await home.rows();
    expect(firstPage[0]).toEqual({ name: 'person 11', stars: 1, story: 'Story 11' });
    expect(firstPage.map((row) => row.name)).toEqual(Array.from({ length: 10 }, (_, i) => `person ${11 - i}`));
    // Newest first, from person 11 down to person 2: 11 has 1 star, 10 has 5, 9 has 4, and so on
    // to 2 with 2.
    expect(firstPage.map((row) => row.stars)).toEqual([1, 5, 4, 3, 2, 1, 5, 4, 3, 2]);

    await home.scrollToEnd();
    await home.waitForRows(11);
    // The eleventh review is the oldest and the only one on page 2, so it must be added below the
    // first ten.
    expect((await home.rows()).at(-1)).toEqual({ name: 'person 1', stars: 1, story: 'Story 1' });
  });
});

/** Home comes into view again, which fetches its list anew: over another tab and back. */
async function tabsReselectHome(): Promise<void> {
  const tabs = new TabShell(app.page);
  // Home has to go out of view first; tapping its tab while it is showing would not bring it into
  // view again.
  await tabs.tab('My Dates').click();
  await tabs.tab('Home').click();
}
