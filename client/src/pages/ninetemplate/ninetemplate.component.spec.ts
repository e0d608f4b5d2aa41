/*
 * Exercises the paged list view inside a small host screen, with a fake request helper and a fake
 * clock. A test hands the host a request record, then resolves or rejects the waiting requests in
 * the order they were sent and looks at the rows, the messages and the addresses asked for. Time
 * moves when a test advances it, which makes the five-second retry countdown exact. Since promises
 * and rendering need a push as well, most steps end in `flush` or `seconds`, and the page state is
 * read after that.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { IonContent } from '@ionic/angular';
import { Nav } from '../../app/nav.service';
import { Helper } from '../../services/request/helper.service';
import { Reply, RequestRecord } from '../../services/request/request';
import { NineTemplate } from './ninetemplate.component';

const BASE = 'https://host.example/velmora/api/';

/** Helper stand-in: each request waits until the test answers it, and gets the full address written back like the real one. */
class FakeHelper {
  sent: { url: string; loader: unknown; body: unknown }[] = [];
  /**
   * Kept in sending order, so with two requests out the first answer goes to the earlier one.
   */
  private waiting: { resolve: (r: Reply) => void; reject: (e: unknown) => void }[] = [];
  httpRequest(req: RequestRecord): Promise<Reply> {
    // The address is noted before the next line overwrites it, so tests compare the short form the
    // view asked for.
    this.sent.push({ url: req.url!, loader: req.loader, body: req.body });
    // The record itself is changed. A view that built its next address from `req.url` would send
    // the host and an old "?page=1" again, which the address checks below would show.
    req.url = BASE + req.url;
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }
  /** Answers the oldest open request. */
  answer(responseData: unknown, status: 0 | 1 = 1) {
    // With no request waiting, `shift()` gives undefined and this throws, so answering also proves
    // that a request was sent.
    this.waiting.shift()!.resolve({ status, msg: '', responseData, loginstatus: 1 });
  }
  fail() {
    this.waiting.shift()!.reject({ error: 'Server error' });
  }
}

/**
 * Builds the content of `responseData`: the outer `data` is the page record, the inner one its
 * rows. `page(['a'], 3)` is a one-row page of a three-page list.
 */
const page = (names: string[], last_page?: number) => ({ data: { data: names.map((name) => ({ name })), last_page } });

/** A screen using the list view with only a request record and a row template. */
@Component({
  imports: [IonContent, NineTemplate],
  template: `
    <ion-content>
      @if (listed()) {
        <nine-template [request]="request()" [(itemKey)]="items" (onComplete)="changeData($event)">
          @for (item of items; track $index) {
            <p class="row">{{ item.name }}</p>
          }
        </nine-template>
      }
    </ion-content>
  `,
})
class ListScreen {
  request = signal<RequestRecord>({});
  /**
   * Turning this off destroys the list view while the surrounding content stays.
   */
  listed = signal(true);
  items: { name: string }[] = [];
  /** Moves the endpoint's own key into place, as the rating screens do. */
  changeData(reply: Reply) {
    // The optional chaining matters for a reply whose `responseData` is null, which one of the
    // cases below sends.
    if (reply.responseData?.rating_list) {
      reply.responseData.data = reply.responseData.rating_list;
      delete reply.responseData.rating_list;
    }
  }
}

describe('NineTemplate', () => {
  let helper: FakeHelper;
  let nav: { present: ReturnType<typeof vi.fn> };
  let fixture: ComponentFixture<ListScreen>;
  let view: NineTemplate;

  // Advancing by zero lets pending promise callbacks run without moving the countdown; the render
  // then shows their result.
  const flush = async () => {
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  };
  // Renders once, after the whole span: to see each step of a countdown, a test must advance one
  // second at a time.
  const seconds = async (n: number) => {
    await vi.advanceTimersByTimeAsync(n * 1000);
    fixture.detectChanges();
  };
  // Template line breaks and indents are collapsed, so a message can be matched as one sentence.
  const text = () => (fixture.nativeElement as HTMLElement).textContent!.replace(/\s+/g, ' ');
  const rows = () => [...fixture.nativeElement.querySelectorAll('.row')].map((r: Element) => r.textContent!.trim());
  const has = (selector: string) => fixture.nativeElement.querySelector(selector) !== null;
  const urls = () => helper.sent.map((s) => s.url);
  // Stands for the scroll or refresh element, whose `complete` must be called to end its own
  // loading display.
  const handle = () => ({ complete: vi.fn() });
  const button = (label: string) =>
    [...fixture.nativeElement.querySelectorAll('ion-button')].find((b: Element) => b.textContent!.trim() === label) as HTMLElement;

  // The default record is created anew for each call, so an address written back in one test does
  // not reach the next.
  async function open(record: RequestRecord = { url: 'getMyDates', type: 'POST', body: { userid: 7 } }) {
    fixture.componentInstance.request.set(record);
    await flush();
  }

  beforeEach(() => {
    // The clock is faked before the component exists, so that no timer of the view can start on
    // the real one.
    vi.useFakeTimers();
    helper = new FakeHelper();
    nav = { present: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        { provide: Helper, useValue: helper },
        { provide: Nav, useValue: nav },
      ],
    });
    fixture = TestBed.createComponent(ListScreen);
    fixture.detectChanges();
    view = fixture.debugElement.query(By.directive(NineTemplate)).componentInstance;
  });

  // The component goes first, while the fake clock is still in place, so a countdown left running
  // ends on the clock it began on.
  afterEach(() => {
    fixture.destroy();
    vi.useRealTimers();
  });

  // Ionic expects the refresher as a direct child of the content in its fixed slot. It therefore
  // sits outside the `nine-template` element, and its removal together with the view has to be
  // checked separately.
  it("puts its pull-to-refresh directly into the screen's content and takes it away with it", async () => {
    const content: HTMLElement = fixture.nativeElement.querySelector('ion-content');
    const refresher = content.querySelector('ion-refresher')!;
    expect(refresher.parentElement).toBe(content);
    expect(refresher.getAttribute('slot')).toBe('fixed');
    fixture.componentInstance.listed.set(false);
    fixture.detectChanges();
    expect(content.querySelector('ion-refresher')).toBeNull();
  });

  // Nothing has been asked yet, which is different from an empty result, so the empty message must
  // stay away.
  it('sends nothing for a record without an address', async () => {
    await open({});
    expect(helper.sent).toEqual([]);
    expect(text()).not.toContain('No data found');
  });

  it('asks for page 1 without the shared overlay, showing its own spinner', async () => {
    await open();
    expect(helper.sent).toEqual([{ url: 'getMyDates?page=1', loader: false, body: { userid: 7 } }]);
    expect(has('.nine-spinner')).toBe(true);
    helper.answer(page(['Ann'], 1));
    await flush();
    expect(has('.nine-spinner')).toBe(false);
    expect(rows()).toEqual(['Ann']);
  });

  // The replies carry status 0: an answered request counts as an answer whatever its status, so
  // the view shows the empty message and not the retry state.
  it.each([
    ['an empty page, last page 1', page([], 1)],
    ['an empty page, last page 0', page([], 0)],
    ['no page record', {}],
    ['no reply data', null],
  ])('shows "No data found" and no endless scrolling for %s', async (_name, data) => {
    await open();
    helper.answer(data, 0);
    await flush();
    expect(text()).toContain('No data found');
    expect(view.dataMore).toBe(false);
    expect(has('ion-infinite-scroll')).toBe(false);
  });

  // With `last_page` 3, pages 1 and 2 leave `dataMore` true and page 3 turns it off. Each scroll
  // handle must be completed, or its loading display would stay on.
  it('gathers three pages in order and stops endless scrolling after the last', async () => {
    await open();
    helper.answer(page(['a', 'b'], 3));
    await flush();
    expect(has('ion-infinite-scroll')).toBe(true);
    const more = [handle(), handle()];
    view.loadMore(more[0]);
    await flush();
    expect(has('.nine-spinner')).toBe(false); // only the first load shows the view's spinner
    helper.answer(page(['c', 'd'], 3));
    await flush();
    expect(more[0].complete).toHaveBeenCalled();
    expect(view.dataMore).toBe(true);
    view.loadMore(more[1]);
    helper.answer(page(['e'], 3));
    await flush();
    expect(urls()).toEqual(['getMyDates?page=1', 'getMyDates?page=2', 'getMyDates?page=3']);
    expect(rows()).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(more[1].complete).toHaveBeenCalled();
    expect(view.dataMore).toBe(false);
    expect(has('ion-infinite-scroll')).toBe(false);
    expect(text()).not.toContain('No data found');
  });

  // The lists are collected by reference. If page 2 were pushed into the first array, that array
  // would read a, b here too.
  it('never changes a list it has handed over', async () => {
    const handed: unknown[][] = [];
    view.itemKeyChange.subscribe((list) => handed.push(list));
    await open();
    helper.answer(page(['a'], 2));
    await flush();
    view.loadMore();
    helper.answer(page(['b'], 2));
    await flush();
    expect(handed).toEqual([[{ name: 'a' }], [{ name: 'a' }, { name: 'b' }]]);
  });

  // The rows arrive under `rating_list`, so they can be found only if `onComplete` has run first
  // and moved them to `data`.
  it('lets the screen move its page record into place before the page is read', async () => {
    const order: string[] = [];
    view.onComplete.subscribe(() => order.push('complete'));
    view.itemKeyChange.subscribe(() => order.push('items'));
    await open();
    helper.answer({ rating_list: { data: [{ name: 'Bo' }], last_page: 1 } });
    await flush();
    expect(rows()).toEqual(['Bo']);
    expect(order).toEqual(['complete', 'items']);
  });

  // `dataKey` is a path into the reply. The second path leads nowhere, and the view must report no
  // records although a filled page lies in the usual place.
  it.each([
    ['responseData.noti_list', { noti_list: { data: [{ name: 'x' }], last_page: 1 } }, ['x'], false],
    ['responseData.nothing.here', { data: { data: [{ name: 'y' }], last_page: 1 } }, [], true],
  ])('takes the page from the dataKey %s', async (dataKey, data, expected, empty) => {
    await open({ url: 'getMyDates', type: 'POST', dataKey });
    helper.answer(data);
    await flush();
    expect(view.pagingDataCmp).toEqual(expected.map((name) => ({ name })));
    expect(view.noRecordFound).toBe(empty);
  });

  it('keeps the items of page 1 when page 2 fails, and asks for page 2 again after 5 s', async () => {
    await open();
    helper.answer(page(['a', 'b'], 3));
    await flush();
    const more = handle();
    view.loadMore(more);
    helper.fail();
    await flush();
    expect(more.complete).toHaveBeenCalled();
    expect(rows()).toEqual(['a', 'b']);
    expect(text()).toContain('No network.. Retrying in 5');
    expect(has('ion-infinite-scroll')).toBe(true);
    await seconds(4);
    // Page 1 and the failed page 2 make two requests; after four seconds the retry is not yet due,
    // and the fifth sends it.
    expect(urls()).toHaveLength(2);
    await seconds(1);
    expect(urls()).toEqual(['getMyDates?page=1', 'getMyDates?page=2', 'getMyDates?page=2']);
    helper.answer(page(['c'], 3));
    await flush();
    expect(rows()).toEqual(['a', 'b', 'c']);
    expect(text()).not.toContain('No network');
  });

  // A failed page must not move the page count on. If each failed scroll counted, the next request
  // would ask for a later page, and rows c and d would be missing.
  it.each([
    ['the countdown', async () => seconds(5)],
    ['Retry', async () => button('Retry').click()],
    ['a further scroll', async () => view.loadMore(handle())],
  ])('after page 2 failed and scrolling went on, %s asks for page 2 and every item shows once, in order', async (_name, next) => {
    await open();
    helper.answer(page(['a', 'b'], 3));
    await flush();
    view.loadMore(handle());
    helper.fail();
    await flush();
    // Scrolled to the end again and again while the retry state shows: each time the failed page.
    for (let i = 0; i < 3; i++) {
      view.loadMore(handle());
      helper.fail();
      await flush();
    }
    // The first attempt and the three repeats in the loop make four requests for page 2.
    expect(urls().slice(1)).toEqual(Array(4).fill('getMyDates?page=2'));
    await next();
    await flush();
    expect(urls().at(-1)).toBe('getMyDates?page=2');
    helper.answer(page(['c', 'd'], 3));
    await flush();
    view.loadMore(handle());
    helper.answer(page(['e'], 3));
    await flush();
    expect(urls().slice(-2)).toEqual(['getMyDates?page=2', 'getMyDates?page=3']);
    expect(rows()).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(view.dataMore).toBe(false);
  });

  // A scroll during a retry has its handle completed at once, or the scroller would wait for a
  // request that was not sent. Retry itself is not held back, so two fetches of page 2 are out;
  // the second answer must neither add "b" again nor move the count past page 3.
  it('a scroll to the end while a retry is out asks for nothing, and a page answered twice is listed once', async () => {
    await open();
    helper.answer(page(['a'], 3));
    await flush();
    view.loadMore(handle());
    helper.fail();
    await flush();
    view.retry();
    const scrolled = handle();
    view.loadMore(scrolled);
    expect(scrolled.complete).toHaveBeenCalled();
    expect(urls()).toEqual(['getMyDates?page=1', 'getMyDates?page=2', 'getMyDates?page=2']);
    // Two taps on Retry: both fetches of page 2 answer.
    view.retry();
    helper.answer(page(['b'], 3));
    helper.answer(page(['b'], 3));
    await flush();
    expect(rows()).toEqual(['a', 'b']);
    view.loadMore(handle());
    expect(urls().at(-1)).toBe('getMyDates?page=3');
  });

  // A list that does not fill the screen cannot be scrolled, so it could never ask for more by
  // itself. At 300 of 600 the view goes on to the last page; at 2000 of 600 it waits. Zero for
  // both means the list is hidden, and loading everything for it would be waste.
  it.each([
    ['rows shorter than the screen ask for the next pages by themselves', 600, 300, ['1', '2', '3']],
    ['rows that fill the screen wait for a scroll', 600, 2000, ['1']],
    ['a list out of sight waits too', 0, 0, ['1']],
  ])('%s', async (_name, clientHeight, scrollHeight, pages) => {
    const content = fixture.nativeElement.querySelector('ion-content');
    content.getScrollElement = async () => ({ clientHeight, scrollHeight });
    await open();
    // Each request answered as it comes, one row a page.
    for (let answered = 0; answered < helper.sent.length; answered++) {
      helper.answer(page([`row ${answered + 1}`], 3));
      await flush();
    }
    expect(urls()).toEqual(pages.map((n) => `getMyDates?page=${n}`));
  });

  it('shows the bubbles while endless scrolling loads', async () => {
    await open();
    helper.answer(page(['a'], 2));
    await flush();
    expect(fixture.nativeElement.querySelector('ion-infinite-scroll-content').getAttribute('loadingSpinner')).toBe('bubbles');
  });

  // Unlike a failure of page 2, which keeps the rows, a failed page 1 leaves none: the list is
  // being started over.
  it("empties the screen's list when page 1 fails", async () => {
    await open();
    helper.answer(page(['a'], 2));
    await flush();
    view.reload(handle());
    helper.fail();
    await flush();
    expect(rows()).toEqual([]);
    expect(text()).toContain('No network.. Retrying in 5');
  });

  // The number 0 is never shown: at the fifth second the retry goes out and the display returns to
  // 5. It stays there however long the request takes, here seven seconds, and counts down again
  // only after the next failure.
  it('counts down 5, 4, 3, 2, 1, then shows 5 frozen until the retry answers', async () => {
    await open();
    helper.fail();
    await flush();
    const shown: string[] = [];
    // Throws when no countdown is on screen, so reading the number also checks that the retry
    // state shows.
    const count = () => /Retrying in (\d+)/.exec(text())![1];
    shown.push(count());
    for (let i = 0; i < 4; i++) {
      await seconds(1);
      shown.push(count());
    }
    expect(shown).toEqual(['5', '4', '3', '2', '1']);
    expect(helper.sent).toHaveLength(1);
    await seconds(1);
    expect(helper.sent).toHaveLength(2);
    expect(count()).toBe('5');
    await seconds(7);
    expect(count()).toBe('5');
    expect(helper.sent).toHaveLength(2);
    helper.fail();
    await flush();
    await seconds(1);
    expect(count()).toBe('4');
  });

  // The status region keeps the fixed text "retrying in 5" while the visible number falls, since a
  // changed text would be read out each second. Twelve seconds cover both countdowns and leave the
  // second retry unanswered; neither that retry nor the second failure may add an announcement.
  it('tells screen readers once per change of state, not at each second of the countdown', async () => {
    const region = () => fixture.nativeElement.querySelector('[role="status"]') as HTMLElement;
    const said: string[] = [];
    const listen = () => {
      const now = region().textContent!.trim();
      // Records a text when it differs from the last one, much as a screen reader speaks on a
      // change.
      if (now !== said.at(-1)) said.push(now);
    };
    listen();
    await open();
    listen();
    helper.fail();
    await flush();
    for (let i = 0; i < 12; i++) {
      await seconds(1);
      listen();
      // The retries fail as well, until the last one.
      if (i === 4) helper.fail();
    }
    helper.answer(page(['a'], 1));
    await flush();
    listen();
    expect(said).toEqual(['', 'Loading', 'No network, retrying in 5', '']);
  });

  it('Retry asks again at once and stops the countdown', async () => {
    await open();
    helper.fail();
    await flush();
    button('Retry').click();
    await flush();
    expect(urls()).toEqual(['getMyDates?page=1', 'getMyDates?page=1']);
    helper.answer(page(['a'], 1));
    await flush();
    // Twice the length of the countdown, so one that had survived the tap would have sent a third
    // request.
    await seconds(10);
    expect(helper.sent).toHaveLength(2);
    expect(text()).not.toContain('No network');
  });

  // Two of the five seconds have passed when the pull starts. The next ten run while the refresh
  // is still unanswered, so the old countdown must already be off by then, and it must not come
  // back after the reply.
  it('a pull-to-refresh during the retry state stops the countdown for good once it succeeds', async () => {
    await open();
    helper.answer(page(['a'], 2));
    await flush();
    view.loadMore();
    helper.fail();
    await flush();
    await seconds(2);
    const refresher: HTMLElement & { complete?: () => void } = fixture.nativeElement.querySelector('ion-refresher');
    // The event's detail is empty, so the view has to reach `complete` through the element that
    // sent it.
    refresher.complete = vi.fn();
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: {} }));
    await flush();
    expect(urls()).toEqual(['getMyDates?page=1', 'getMyDates?page=2', 'getMyDates?page=1']);
    expect(has('.nine-spinner')).toBe(false); // the refresher shows its own
    await seconds(10);
    expect(helper.sent).toHaveLength(3);
    helper.answer(page(['z'], 2));
    await flush();
    expect(refresher.complete).toHaveBeenCalled();
    expect(rows()).toEqual(['z']);
    expect(text()).not.toContain('No network');
    await seconds(10);
    expect(helper.sent).toHaveLength(3);
  });

  // Covers the first load, a further page, a retry and a reload, since each of them sends the same
  // record after its address has been written back.
  it('sends exactly one "?page=" however often the record is fetched', async () => {
    await open();
    helper.answer(page(['a'], 5));
    await flush();
    view.loadMore();
    helper.fail();
    await flush();
    view.retry();
    helper.answer(page(['b'], 5));
    await flush();
    view.reload();
    helper.answer(page(['a'], 5));
    await flush();
    expect(urls()).toEqual(['getMyDates?page=1', 'getMyDates?page=2', 'getMyDates?page=2', 'getMyDates?page=1']);
  });

  // The page count belongs to the record: after two pages of the old one, the new one starts at 1.
  // The old rows and the spinner show together until the reply replaces the rows.
  it('starts again from page 1 for a new record, keeping the old rows until its reply', async () => {
    await open();
    helper.answer(page(['a', 'b'], 3));
    await flush();
    view.loadMore();
    helper.answer(page(['c'], 3));
    await flush();
    await open({ url: 'getMyAddedDates', type: 'POST', body: { userid: 7 } });
    expect(urls().at(-1)).toBe('getMyAddedDates?page=1');
    expect(rows()).toEqual(['a', 'b', 'c']);
    expect(has('.nine-spinner')).toBe(true);
    helper.answer(page(['n'], 1));
    await flush();
    expect(rows()).toEqual(['n']);
  });

  // The empty record also takes the retry message away, as there is no longer anything to retry.
  it('a record without an address stops a running countdown', async () => {
    await open();
    helper.fail();
    await flush();
    await open({});
    await seconds(10);
    expect(helper.sent).toHaveLength(1);
    expect(text()).not.toContain('No network');
  });

  // The game is just an overlay: opening it must not pause the retry, which goes out at five
  // seconds as usual.
  it('Play opens the game and the countdown goes on behind it', async () => {
    await open();
    helper.fail();
    await flush();
    button('Play').click();
    await flush();
    expect(nav.present).toHaveBeenCalledWith('snake.component');
    await seconds(5);
    expect(helper.sent).toHaveLength(2);
  });

  // The first load and the reload both fail. Two countdowns would send two retries and make four
  // requests; one makes three. That third request then fails after the view is gone and must not
  // start another countdown.
  it('runs one countdown when two outstanding fetches fail, and none once removed', async () => {
    await open();
    view.reload(handle());
    helper.fail();
    helper.fail();
    await flush();
    await seconds(5);
    expect(urls()).toEqual(['getMyDates?page=1', 'getMyDates?page=1', 'getMyDates?page=1']);
    fixture.destroy();
    helper.fail();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(helper.sent).toHaveLength(3);
  });

  // The flag chooses whether a retry is out at removal. It then counts as the second request, and
  // its late failure must not bring a third; without it the first request stays alone.
  it.each([
    ['while it counts down', false],
    ['while a retry is still out, which then fails', true],
  ])('retries no more once removed %s', async (_name, retryOut) => {
    await open();
    helper.fail();
    await flush();
    await seconds(2);
    if (retryOut) view.retry();
    fixture.destroy();
    if (retryOut) helper.fail();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(helper.sent).toHaveLength(retryOut ? 2 : 1);
  });
});
