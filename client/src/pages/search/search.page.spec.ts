/*
 * Tests the home screen from entry to drawn rows, with HTTP, the store and navigation replaced by
 * test doubles. `enter` runs the life-cycle hook and claims the list request, `answer` replies and
 * redraws, and `shown` reads the rows back. The order is fixed: the hook prepares the request
 * record, and change detection has to pass it on before there is a request to answer. The
 * remaining tests call `changeData` directly or click the buttons and compare the recorded pushes.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture } from '@angular/core/testing';
import { MemoryStore, settle } from '../../testing/fakes';
import { ratedUser, review } from '../../testing/reviews';
import { screenBed, ScreenBed } from '../../testing/screen-bed';
import { SearchPage } from './search.page';

const ENDPOINT = '/velmora/api/';

describe('SearchPage', () => {
  let fixture: ComponentFixture<SearchPage>;
  let page: SearchPage;
  let http: HttpTestingController;
  let push: ReturnType<typeof vi.fn>;
  let store: MemoryStore;
  let bed: ScreenBed;

  beforeEach(() => {
    bed = screenBed();
    store = bed.store;
    store.data.set('user', { id: 7, user_name: 'ann', image: 'uploads/me.jpg' });
    bed.config.setConf('img_url', '/velmora/');
    push = bed.nav.push;
    http = bed.http;
    fixture = bed.render(SearchPage).fixture;
    page = fixture.componentInstance;
  });

  afterEach(() => http.verify());

  // Calls the hook by hand and can be used repeatedly in one test to imitate coming back to the
  // tab. The page number travels in the address, while the body holds only the user's id.
  async function enter(): Promise<TestRequest> {
    await page.ionViewWillEnter();
    fixture.detectChanges();
    await settle();
    const wire = http.expectOne(`${ENDPOINT}getMyAddedDates?page=1`);
    expect(wire.request.body).toBe('userid=7');
    return wire;
  }

  async function answer(wire: TestRequest, reply: object): Promise<void> {
    wire.flush(reply);
    await settle();
    fixture.detectChanges();
  }

  const rows = () => [...fixture.nativeElement.querySelectorAll('.home-date')] as HTMLElement[];
  // One tuple per row: name, picture address, lit stars and the story's markup. The story is read
  // as `innerHTML` so that leftover tags would show.
  const shown = () =>
    rows().map((row) => [
      row.querySelector('.name')!.textContent!.trim(),
      row.querySelector('img')!.getAttribute('src'),
      row.querySelector('star-row')!.getAttribute('data-lit'),
      row.querySelector('.story')!.innerHTML,
    ]);

  // The story mixes harmless markup with an image carrying an event handler and a script; only
  // `<i>Nice</i>` may remain. Stars are rounded to the nearest whole here: 2.5 lights 3, and 4.49
  // below lights 4.
  const first = review({
    id: 1,
    single_rating: 2.5,
    story: '<i>Nice</i><img src="x" onerror="alert(1)"><script>alert(2)</script>',
    ratedUser: [ratedUser({ full_name: 'anna bell', image: 'uploads/anna.jpg' })],
  });
  const second = review({ id: 2, single_rating: 4.49, story: 'Meh', ratedUser: [ratedUser({ full_name: 'bo', image: '' })] });
  const page1 = { status: 1, msg: '', responseData: { rating_list: { data: [first, second], last_page: 2 } } };

  it('lists the entries from rating_list with picture, name, rounded stars and the story without active content or pictures', async () => {
    await answer(await enter(), page1);
    expect(shown()).toEqual([
      ['anna bell', '/velmora/uploads/anna.jpg', '3', '<i>Nice</i>'],
      ['bo', 'assets/imgs/dummy.png', '4', 'Meh'],
    ]);
    // The list keeps the reviews as they were received; the story is filtered for display only.
    expect(page.getAllDates).toEqual([first, second]);
    expect(fixture.nativeElement.querySelector('.own-picture').getAttribute('src')).toBe('/velmora/uploads/me.jpg');
  });

  it('moves rating_list into data for the list view and removes it', () => {
    const reply = {
      status: 1 as const,
      msg: '',
      responseData: { rating_list: { data: [first], last_page: 1 } } as Record<string, unknown>,
      loginstatus: 1 as const,
    };
    page.changeData(reply);
    // `changeData` returns nothing and alters the reply in place, so the same object is checked.
    // The inner `data` is the page's own array, hence the two levels.
    expect(reply.responseData).toEqual({ data: { data: [first], last_page: 1 } });
  });

  // The two replies take different ways through `changeData`: an empty object ends up with an
  // undefined `data`, a missing one returns early. Both must show the same message.
  it.each([
    ['no rating_list', { status: 1, msg: '', responseData: {} }],
    ['no responseData', { status: 1, msg: '' }],
  ])('shows "No data found" for a reply with %s', async (_case, reply) => {
    await answer(await enter(), reply);
    expect(rows()).toHaveLength(0);
    expect(fixture.nativeElement.querySelector('.nine-empty')?.textContent).toBe('No data found');
  });

  it('starts over from page 1 on every entry', async () => {
    await answer(await enter(), page1);
    // Changing the stored user between entries proves it is read again: the picture falls back to
    // the placeholder. The second reply must replace the rows, not add to them.
    store.data.set('user', { id: 7, image: '' });
    await answer(await enter(), { status: 1, msg: '', responseData: { rating_list: { data: [second], last_page: 1 } } });
    expect(shown().map((row) => row[0])).toEqual(['bo']);
    expect(fixture.nativeElement.querySelector('.own-picture').getAttribute('src')).toBe('assets/imgs/dummy.png');
  });

  it('opens each screen with what it needs', async () => {
    bed.setInputs(page, { data: { from: 'somewhere' } });
    await answer(await enter(), page1);
    fixture.nativeElement.querySelector('.profile-button').click();
    fixture.nativeElement.querySelector('.settings-button').click();
    fixture.nativeElement.querySelector('.rate-my-date ion-button').click();
    rows()[1]!.click();
    // The three buttons hand on the page's own input unchanged, while a row hands on only its
    // review.
    expect(push.mock.calls).toEqual([
      ['profile', { data: { from: 'somewhere' } }],
      ['setting', { data: { from: 'somewhere' } }],
      ['usersearch', { data: { from: 'somewhere' } }],
      ['bussinessrequirment', { ratinguser: second }],
    ]);
    expect(push.mock.calls[3]![1].ratinguser).toBe(page.getAllDates[1]);
  });

  // A native button: the browser gives it its place in the Tab order and presses it on Enter and Space.
  it('each row is a native button that opens its ratings', async () => {
    await answer(await enter(), page1);
    const row = rows()[1]!;
    expect([row.tagName, row.getAttribute('type'), row.tabIndex]).toEqual(['BUTTON', 'button', 0]);
    // A button may not contain further interactive elements; one inside the row would add a second
    // Tab stop.
    expect(row.querySelector('button, a, [tabindex]')).toBeNull();
    row.click();
    expect(push.mock.calls).toEqual([['bussinessrequirment', { ratinguser: second }]]);
  });
});
