/*
 * Follows stories from the lists into their detail: ratings on a person, votes, and a story
 * carrying active markup. Authors write through their own service sessions, while the viewer uses
 * the browser, so what the viewer sees has passed through the service. The voting test also holds
 * back a request to separate what the app shows at once from what the service later confirms.
 */
import { describe, expect, it } from 'vitest';
import { HomeScreen } from '../pages/home.ts';
import { signInQuickly } from '../pages/session.ts';
import { RatingsOnPersonScreen, ShameListScreen, StoryScreen } from '../pages/stories.ts';
import { TabShell } from '../pages/tabs.ts';
import { ServiceApi, type ReviewInput } from '../support/api.ts';
import { useApp } from '../support/app.ts';
import { plainJpeg } from '../support/pictures.ts';

const app = useApp();

/**
 * The given fields are spread last and so replace the defaults; a test names just what matters to
 * it.
 */
const review = (fields: Partial<ReviewInput>): ReviewInput => ({
  story: 'A story.',
  rating: '4',
  dateExperience: 'good',
  chatCount: '2-2',
  expectation: 'date',
  chatType: 'ok',
  ...fields,
});

/** A user with their own session at the service, for writing what the journey needs. */
async function writer() {
  return ServiceApi.signIn(app.server.url, await app.admin.addUser());
}

/** The viewer: signed in in the browser, with the app opened on the tab shell. */
async function openAsViewer(viewer: { username: string; password: string }) {
  // The session has to be in place before the app opens, otherwise the tab shell would not come
  // up.
  await signInQuickly(app, viewer);
  await app.open();
  return new TabShell(app.page).waitUntilShown();
}

describe('ratings on a person', () => {
  it('open from a Home row with every account and the count of ratings; a rating shows its pictures, another none', async () => {
    const { page } = app;
    const viewerUser = await app.admin.addUser();
    const viewer = await ServiceApi.signIn(app.server.url, viewerUser);
    const other = await writer();
    const personId = await viewer.addPerson('Robin Vale', { Facebook: 'robin.vale', Instagram: 'robinv', Tinder: 'rv_88' });
    const pictures = [await plainJpeg('#c33'), await plainJpeg('#36c')];
    await viewer.addReview(personId, review({ story: '<p>Mine, with <b>two</b> pictures</p>', rating: '5' }), pictures);
    // Written second on purpose: the list of ratings is expected newest first, so this author
    // comes before the viewer.
    await other.addReview(personId, review({ story: 'Theirs, without pictures', rating: '2', dateExperience: 'bad' }));

    await openAsViewer(viewerUser);
    const home = await new HomeScreen(page).waitForRows(1);
    const person = await (await home.openRatings('Robin Vale')).waitForRatings(2);
    expect(await person.title()).toBe('Robin Vale');
    expect(await person.accounts()).toEqual(['robin.vale', 'robinv', 'rv_88']);
    // The list shows user names with capitals, while the opened rating gives the name as it is
    // stored, which is why the check of `without.author()` has no `capitalised`.
    expect(await person.authors()).toEqual([other.user.user_name, viewer.user.user_name].map(capitalised));

    const withPictures = await person.openRatingBy(capitalised(viewer.user.user_name));
    const slides = await withPictures.slides();
    expect(slides).toHaveLength(2);
    // The slides must come from the service's own upload folder, under a plain file name ending in
    // .jpg.
    for (const slide of slides) expect(slide).toMatch(/^\/velmora\/uploads\/[\w-]+\.jpg$/);
    await expect(withPictures.dots().count()).resolves.toBe(2);
    // It moves on by itself.
    await withPictures.waitForSlideChange();
    await withPictures.back();

    // The rating has been closed, so the list is addressed again to open the other author's entry.
    const without = await new RatingsOnPersonScreen(page).openRatingBy(capitalised(other.user.user_name));
    expect(await without.author()).toBe(other.user.user_name);
    expect(await without.slides()).toEqual([]);
  });
});

describe('Ditch or Date', () => {
  it('votes at once, sends each vote, and shows the vote the service holds after going back and after a restart', async () => {
    const { page } = app;
    const author = await writer();
    const personId = await author.addPerson('Casey Rook', { Snapchat: 'casey.rook' });
    await author.addReview(personId, review({ story: 'Left me with the bill', rating: '1', dateExperience: 'bad' }));

    const viewer = await app.admin.addUser();
    const tabs = await openAsViewer(viewer);
    await tabs.tab('Ditch or Date').click();
    const list = await new ShameListScreen(page).waitForStory('Left me with the bill');
    let story = await list.open('Left me with the bill');
    expect(await story.vote()).toBe('none');

    // The request is held back: the thumb is highlighted before the service has answered.
    const pattern = '**/velmora/api/likeUnlikeStory';
    // The empty function is a placeholder for the compiler. The promise on the next line runs its
    // callback at once, so `release` is the real one before anything calls it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let passedOn: Promise<void> | undefined;
    // `passedOn` keeps the promise of the delayed request, so the test can wait until it has been
    // let through before taking the route away.
    await page.route(pattern, (route) => (passedOn = held.then(() => route.continue())));
    expect(await story.tap(story.thumbsUp)).toMatchObject({ type: '1' });
    // The service has not received the vote yet, so the highlight comes from the app alone.
    expect(await story.vote()).toBe('up');
    // The wait is set up before the release; set up later, it could miss a quick answer and hang.
    const firstAnswered = page.waitForResponse((response) => response.url().endsWith('/likeUnlikeStory'));
    release();
    await passedOn;
    await page.unroute(pattern);
    // One vote at a time, so that the service stores them in the order they were made.
    await firstAnswered;

    // Again set up before the tap, for the same reason. The route is gone by now, so this vote
    // goes out without delay.
    const stored = page.waitForResponse((response) => response.url().endsWith('/likeUnlikeStory'));
    expect(await story.tap(story.thumbsDown)).toMatchObject({ type: '0' });
    expect(await story.vote()).toBe('down');
    await stored;

    // Back on the list, which is fetched again: the detail shows what the service holds.
    const refetched = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/getShameDates'));
    await story.back();
    await refetched;
    story = await new ShameListScreen(page).open('Left me with the bill');
    expect(await story.vote()).toBe('down');

    // After a restart the app has nothing left in memory, so the vote shown must come from what
    // was stored.
    await app.restart();
    await new TabShell(page).waitUntilShown();
    await new TabShell(page).tab('Ditch or Date').click();
    story = await (await new ShameListScreen(page).waitForStory('Left me with the bill')).open('Left me with the bill');
    expect(await story.vote()).toBe('down');
  });

  it('shows a story written with a script, an onerror handler and a javascript: link as text, and runs none of them', async () => {
    const { page } = app;
    app.expectBlockedInlineHandlers();
    const author = await writer();
    const personId = await author.addPerson('Jesse Payload', { TikTok: 'jesse.payload' });
    const story =
      '<p>Plainly awful evening</p><script>window.__ran = "script"</script>' +
      '<img src="/nowhere.png" onerror="window.__ran = \'onerror\'">' +
      '<a class="trap" href="javascript:window.__ran = \'link\'">a link</a>';
    await author.addReview(personId, review({ story, rating: '1', dateExperience: 'bad' }));

    const viewer = await app.admin.addUser();
    const tabs = await openAsViewer(viewer);
    await tabs.tab('Ditch or Date').click();
    const list = await new ShameListScreen(page).waitForStory('Plainly awful evening');
    const detail: StoryScreen = await list.open('Plainly awful evening');
    await expect(detail.story().innerText()).resolves.toContain('Plainly awful evening');
    expect(await detail.story().locator('script').count()).toBe(0);
    expect(await detail.story().locator('img[onerror]').count()).toBe(0);
    // Found by its text: the class it was written with is not kept either.
    const link = detail.story().locator('a', { hasText: 'a link' });
    // A link that has lost its address altogether passes as well; the empty text stands in for the
    // missing attribute.
    expect((await link.getAttribute('href')) ?? '').not.toMatch(/^javascript:/);
    await link.click();
    // The broken picture has had its chance to fail by the time the page has loaded it.
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
  });
});

function capitalised(name: string): string {
  // Raises the first character of each word: 'ann lee' gives 'Ann Lee'. An underscore counts as
  // part of a word, so 'rv_88' gives 'Rv_88'.
  return name.replace(/\b\w/g, (first) => first.toUpperCase());
}
