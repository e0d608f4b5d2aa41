import type { Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MydatesScreen } from '../pages/rating.ts';
import { signInQuickly } from '../pages/session.ts';
import { ShameListScreen } from '../pages/stories.ts';
import { TabShell } from '../pages/tabs.ts';
import { ServiceApi } from '../support/api.ts';
import { useApp } from '../support/app.ts';

const app = useApp();

/** What `ion-content` offers for scrolling. */
type IonContent = HTMLElement & {
  getScrollElement(): Promise<HTMLElement>;
  scrollToPoint(x: number, y: number, duration: number): Promise<void>;
  scrollToBottom(duration: number): Promise<void>;
};

const STORIES = 24;
const storyText = (n: number) => `Shameful story ${String(n).padStart(2, '0')}`;

/** The page number a shame list request asks for, or null for any other request. */
function shamePage(url: URL | string): number | null {
  const address = new URL(url);
  return address.pathname.endsWith('/velmora/api/getShameDates') ? Number(address.searchParams.get('page')) : null;
}

describe('a list whose next page fails', () => {
  it('asks for the failed page however often the user scrolls, then shows every story once, in order', async () => {
    const { page } = app;
    // Three pages of ten: stories of bad dates, each about a different person.
    const author = await ServiceApi.signIn(app.server.url, await app.admin.addUser());
    for (let n = 1; n <= STORIES; n++) {
      const personId = await author.addPerson(`Person ${n}`, { Snapchat: `person.${n}` });
      await author.addReview(personId, {
        story: storyText(n),
        rating: '1',
        dateExperience: 'bad',
        chatCount: 'once',
        expectation: 'date',
        chatType: 'bad',
      });
    }

    // A smaller phone, on which a page of ten rows fills more than the screen.
    await page.setViewportSize({ width: 360, height: 640 });
    await signInQuickly(app, await app.admin.addUser());
    await app.open();
    const asked: number[] = [];
    page.on('request', (request: Request) => {
      const number = shamePage(request.url());
      if (number !== null) asked.push(number);
    });
    let failing = true;
    await page.route(
      (url) => shamePage(url) === 2,
      (route) => (failing ? route.abort('internetdisconnected') : route.continue()),
    );

    await (await new TabShell(page).waitUntilShown()).tab('Ditch or Date').click();
    const list = new ShameListScreen(page);
    const rows = list.root.locator('.story-row .story');
    await list.waitForStory(storyText(STORIES));
    expect(await list.root.locator('ion-infinite-scroll-content ion-spinner').evaluate((spinner) => (spinner as HTMLElement & { name?: string }).name)).toBe(
      'bubbles',
    );

    /** Scrolls up a little and back to the end: endless scrolling asks for more each time it gets there. */
    const scrollToEnd = () =>
      list.root.locator('ion-content').evaluate(async (content) => {
        const ion = content as IonContent;
        const scroller = await ion.getScrollElement();
        await ion.scrollToPoint(0, Math.max(0, scroller.scrollHeight - scroller.clientHeight - 200), 0);
        await new Promise(requestAnimationFrame);
        await ion.scrollToBottom(0);
      });
    const retryState = list.root.getByText(/No network\.\. Retrying in/);

    for (let attempt = 0; attempt < 3; attempt++) {
      const before = asked.length;
      await scrollToEnd();
      await expect.poll(() => asked.length, { timeout: 10_000 }).toBeGreaterThan(before);
      await retryState.waitFor();
    }
    expect(asked.filter((number) => number !== 2)).toEqual([1]);

    failing = false;
    await scrollToEnd();
    await rows.nth(19).waitFor();
    await retryState.waitFor({ state: 'detached' });
    await scrollToEnd();
    await rows.nth(STORIES - 1).waitFor();

    expect(await rows.allInnerTexts()).toEqual(Array.from({ length: STORIES }, (_, k) => storyText(STORIES - k)));
    // Page 2 as often as it failed and once more, then page 3 and nothing past the end.
    expect(asked.filter((number) => number !== 2)).toEqual([1, 3]);
    expect(asked.indexOf(3)).toBe(asked.length - 1);
    await list.root.locator('ion-infinite-scroll').waitFor({ state: 'detached' });
  });

  it('a first page that does not fill the screen brings the next one without a scroll', async () => {
    const { page } = app;
    // A tablet: ten rows leave half the screen empty, and an unscrollable list never reaches its end.
    await page.setViewportSize({ width: 1024, height: 1366 });
    const viewer = await app.admin.addUser();
    const api = await ServiceApi.signIn(app.server.url, viewer);
    for (let n = 1; n <= 12; n++) {
      const personId = await api.addPerson(`Date ${n}`, { Instagram: `tablet.date.${n}` });
      await api.addReview(personId, { story: `Evening ${n}`, rating: '4', dateExperience: 'good', chatCount: '2-2', expectation: 'date', chatType: 'good' });
    }
    await signInQuickly(app, viewer);
    await app.open();
    await (await new TabShell(page).waitUntilShown()).tab('My Dates').click();
    const dates = new MydatesScreen(page);
    await dates.root.locator('.my-date').nth(11).waitFor();
    expect((await dates.rows()).map((row) => row.name)).toEqual(Array.from({ length: 12 }, (_, k) => `Date ${12 - k}`));
  });
});
