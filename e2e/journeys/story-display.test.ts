/*
 * Checks how stories with markup appear in list rows and in the detail, and what their links and
 * remote pictures may do. Some markup would not come out of the service as written, so
 * `listsSending` rewrites real list replies on their way to the browser. Requests to outside
 * addresses are answered by the tests themselves and recorded, which makes a request that should
 * not happen visible as an entry in an array.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signInQuickly } from '../pages/session.ts';
import { ShameListScreen, StoryScreen, storyLines } from '../pages/stories.ts';
import { TabShell } from '../pages/tabs.ts';
import { ServiceApi, type ReviewInput } from '../support/api.ts';
import { useApp } from '../support/app.ts';

const app = useApp();

const badDate = (story: string): ReviewInput => ({ story, rating: '1', dateExperience: 'bad', chatCount: '2-2', expectation: 'date', chatType: 'ok' });

/**
 * Replies of the list endpoints with every entry's story replaced by the markups given, one entry
 * each: what an older service, or a row stored before its rules, could still send.
 */
async function listsSending(page: Page, markups: readonly string[]): Promise<void> {
  await page.route(/\/velmora\/api\/(getMyAddedDates|getShameDates|getAllRatingsOnUser|getMyDates)/, async (route) => {
    // The real service is asked first, so the replaced entries keep its other fields and the reply
    // its shape.
    const response = await route.fetch();
    const reply = await response.json();
    // The list is found by its form, a value with a `data` array, so the key it stands under may
    // differ between the endpoints.
    const list = Object.values(reply.responseData ?? {}).find((value): value is { data: Array<Record<string, unknown>> } =>
      Array.isArray((value as { data?: unknown })?.data),
    );
    const [first] = list?.data ?? [];
    // The first real entry serves as the pattern for the new ones, so an empty list stays empty.
    // Ids are spread out to remain distinct: entry 7 becomes 700, 701, 702 and so on, which holds
    // for up to 100 markups.
    if (list !== undefined && first !== undefined) list.data = markups.map((story, index) => ({ ...first, id: Number(first['id']) * 100 + index, story }));
    await route.fulfill({ response, json: reply });
  });
}

async function openAsViewer(viewer: { username: string; password: string }): Promise<TabShell> {
  await signInQuickly(app, viewer);
  await app.open();
  return new TabShell(app.page).waitUntilShown();
}

describe('a story in a list row', () => {
  // Each entry would break a one-line row in its own way: by length, by blocks, by a larger font,
  // by a table, by a tall picture, by a list or by a line break.
  const markups = [
    'Typed in the app, a story long enough to run far past the edge of a phone screen and be cut off at its end',
    '<p>In a paragraph</p><p>and a second one</p>',
    '<h1>A heading</h1>',
    '<table><tr><td>first cell</td></tr><tr><td>second row</td></tr></table>',
    'A picture <img src="/velmora/uploads/none.jpg" width="375" height="375" alt="">',
    '<ul><li>one item</li><li>another</li></ul>',
    'Line one<br>line two',
  ];

  it("is one line of text at the list's size on every list, whatever its markup", async () => {
    const { page } = app;
    const viewerUser = await app.admin.addUser();
    const viewer = await ServiceApi.signIn(app.server.url, viewerUser);
    const personId = await viewer.addPerson('Morgan Lines', { Instagram: 'morgan.lines' });
    // One real review by the viewer is enough to fill the lists, but it is needed: without an
    // entry there is nothing to copy.
    await viewer.addReview(personId, badDate('Plain'));
    // Set up before the app opens, so that Home's first request is already rewritten.
    await listsSending(page, markups);

    const tabs = await openAsViewer(viewerUser);
    const lists: Array<[tab: 'Home' | 'Ditch or Date' | 'My Dates', screen: string, row: string]> = [
      ['Home', 'page-search', '.home-date'],
      ['Ditch or Date', 'page-ditch-of-date', '.story-row'],
      ['My Dates', 'page-mydates', '.my-date'],
    ];
    const seen: Record<string, Awaited<ReturnType<typeof storyLines>>> = {};
    for (const [tab, screen, row] of lists) {
      await tabs.tab(tab).click();
      // Ionic keeps screens that are out of view in the page and marks them hidden; leaving those
      // out picks the one on display.
      const root = page.locator(`${screen}:not(.ion-page-hidden)`);
      await root
        .locator(row)
        .nth(markups.length - 1)
        .waitFor();
      seen[tab] = await storyLines(root);
    }
    // Ratings on a person, from Home.
    await tabs.tab('Home').click();
    await page.locator('page-search .home-date').first().click();
    const ratings = page.locator('page-bussinessrequirment:not(.ion-page-hidden)');
    await ratings
      .locator('.rating-row')
      .nth(markups.length - 1)
      .waitFor();
    seen['Ratings on a person'] = await storyLines(ratings);

    for (const [list, lines] of Object.entries(seen)) {
      expect(
        lines.map((line) => line.text.slice(0, 12)),
        list,
      ).toEqual(['Typed in the', 'In a paragra', 'A heading', 'first cellse', 'A picture', 'one item ano', 'Line one lin']);
      for (const line of lines) {
        // A single size across the row; the heading would bring in a second, larger one if its tag
        // still counted.
        expect(line.fontSizes, `${list}: ${line.text}`).toEqual(['14px']);
        // A text no higher than one line height cannot have wrapped.
        expect(line.height, `${list}: ${line.text}`).toBeLessThanOrEqual(line.lineHeight);
      }
    }
  });
});

describe('links inside stories', () => {
  it('on a row do nothing but open the row, also when dressed as a page over it; in the detail they open outside the app', async () => {
    const { page, context } = app;
    const author = await ServiceApi.signIn(app.server.url, await app.admin.addUser());
    const personId = await author.addPerson('Linda Links', { TikTok: 'linda.links' });
    await author.addReview(personId, badDate('<p>Read <a href="https://outside.test/page">this page</a> first</p>'));
    const outside: string[] = [];
    // Set on the context rather than the page, because the link opens a new tab and a route of the
    // first page would not cover it.
    await context.route('https://outside.test/**', (route) => {
      outside.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<title>Outside</title>' });
    });

    const tabs = await openAsViewer(await app.admin.addUser());
    const appAddress = page.url();
    await tabs.tab('Ditch or Date').click();
    const list = await new ShameListScreen(page).waitForStory('Read this page first');
    // Taps right on the words of the link, where a working link would lead away instead of opening
    // the row.
    await list.row('Read this page first').getByText('this page').click();
    const detail = new StoryScreen(page);
    await detail.root.waitFor();
    expect(page.url()).toBe(appAddress);

    const link = detail.story().getByRole('link', { name: 'this page' });
    expect(await link.evaluate((a) => [a.getAttribute('target'), a.getAttribute('rel')])).toEqual(['_blank', 'noopener noreferrer']);
    // Waiting begins before the click, so the new tab cannot open unnoticed.
    const opened = context.waitForEvent('page');
    await link.click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe('https://outside.test/page');
    // The new tab cannot reach back into the app.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    expect(page.url()).toBe(appAddress);
    await expect(detail.root.isVisible()).resolves.toBe(true);
    await tab.close();

    // A row whose story is a link made to lie over the whole row: a tap anywhere opens the story.
    await detail.back();
    // Removes the routes of this page; the one on the context stays, so visits to the outside
    // address are still recorded.
    await page.unrouteAll();
    await listsSending(page, ['<a class="ion-page" href="https://outside.test/trap" style="position:absolute;inset:0;z-index:99">Win a prize</a>']);
    // Leaving the tab and coming back makes the list load again, this time with the rewritten
    // reply.
    await tabs.tab('My Dates').click();
    await tabs.tab('Ditch or Date').click();
    const trapped = await new ShameListScreen(page).waitForStory('Win a prize');
    expect(await trapped.row('Win a prize').locator('a, .ion-page').count()).toBe(0);
    // The corner of the row, away from the words: a link stretched over the whole row would catch
    // the tap here.
    await trapped.row('Win a prize').click({ position: { x: 5, y: 5 } });
    await new StoryScreen(page).root.waitFor();
    expect(page.url()).toBe(appAddress);
    // The one entry is from the link in the detail; neither tap on a row has added another.
    expect(outside).toEqual(['https://outside.test/page']);
  });
});

describe("the page without the server's policy header, as the phone shells serve it", () => {
  it("still keeps a story's remote picture from loading, and the app works", async () => {
    const { page, context } = app;
    // Someone else's server, which would learn of every reader that loads its picture.
    const remoteOrigin = 'https://tracker.test';
    const hits: string[] = [];
    await context.route(`${remoteOrigin}/**`, (route) => {
      hits.push(route.request().url());
      return route.fulfill({ contentType: 'image/gif', body: Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64') });
    });
    const blocked = app.expectBlockedLoads(remoteOrigin);
    const served: string[] = [];
    await page.route(
      (url) => url.origin === app.server.url && !url.pathname.startsWith('/velmora/') && !/\.\w+$/.test(url.pathname),
      async (route) => {
        const response = await route.fetch();
        const headers = { ...response.headers() };
        // Playwright gives header names in lower case, so this spelling finds the header however
        // the server wrote it.
        delete headers['content-security-policy'];
        served.push(new URL(route.request().url()).pathname);
        await route.fulfill({ response, headers });
      },
    );
    const author = await ServiceApi.signIn(app.server.url, await app.admin.addUser());
    const personId = await author.addPerson('Pat Pixel', { Snapchat: 'pat.pixel' });
    await author.addReview(personId, badDate('Watched by a pixel'));

    const tabs = await openAsViewer(await app.admin.addUser());
    // Proves that the start page went through the route above and so arrived without the header;
    // otherwise the test would be checking the server's policy.
    expect(served).toContain('/');
    await tabs.tab('Ditch or Date').click();
    const detail = await (await new ShameListScreen(page).waitForStory('Watched by a pixel')).open('Watched by a pixel');

    // A remote picture that got into a story, past both the service's and the app's rules.
    const loaded = await detail.story().evaluate(
      (story, address) =>
        new Promise<boolean>((resolve) => {
          // Put straight into the open story, so no cleaning of the markup comes into play. The
          // handlers are set before the address, and either outcome settles the promise.
          const image = document.createElement('img');
          image.onload = () => resolve(true);
          image.onerror = () => resolve(false);
          image.src = address;
          story.append(image);
        }),
      `${remoteOrigin}/pixel.gif?reader`,
    );
    expect(loaded).toBe(false);
    // Not loading is not enough: an entry here would mean the request had left the page and the
    // other server had learned of the reader.
    expect(hits).toEqual([]);
    // The block must also have been reported, which rules out that the picture failed for some
    // other reason.
    expect(blocked.length).toBeGreaterThan(0);
  });
});
