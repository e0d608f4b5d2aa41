/*
 * Tests the screen of one rated person with its real list view against a fake HTTP backend. The
 * screen is rendered before each test, so the request for page 1 is already waiting when a test
 * starts, and each test has to take it with `listRequest` and reply through `answer`. From there
 * the tests cover paging, restarting after a block, failed replies, opening a detail, reporting
 * and the cleaning of story markup.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { settle } from '../../testing/fakes';
import { ratedUser, review } from '../../testing/reviews';
import { RenderedScreen, screenBed } from '../../testing/screen-bed';
import { Safety } from '../../services/safety';
import { BussinessrequirmentPage } from './bussinessrequirment.page';

const ENDPOINT = '/velmora/api/';

describe('BussinessrequirmentPage', () => {
  let screen: RenderedScreen<BussinessrequirmentPage>;
  let fixture: ComponentFixture<BussinessrequirmentPage>;
  let http: HttpTestingController;
  let push: ReturnType<typeof vi.fn>;
  let safety: Safety;

  // One person with three accounts. The name and photo shown come from the first; the other two
  // differ in handle and icon, and the last has no icon at all.
  const person = review({
    id: 5,
    social_user_id: 41,
    rating: 3.5,
    ratedUser: [
      ratedUser({
        full_name: 'anna bell',
        image: 'uploads/anna.jpg',
        social_value: 'anna_b',
        social_account: { id: 1, image: 'https://host.example/icons/a.svg', account_name: 'Instagram' },
      }),
      ratedUser({ social_value: 'annab', social_account: { id: 2, image: 'https://host.example/icons/b.svg', account_name: 'Hinge' } }),
      ratedUser({ social_value: 'ANNA', social_account: { id: 3, image: '', account_name: 'Zoosk' } }),
    ],
  });
  // `fields` is spread last, so a test can override anything set here, including the author; what
  // it leaves out comes from `review`.
  const byAuthor = (id: number, user_name: string, fields = {}) =>
    review({ id, singlerequested_user: { user_name, image: `uploads/${user_name}.jpg` }, ...fields });

  beforeEach(async () => {
    const bed = screenBed();
    bed.store.data.set('user', { id: 7, user_name: 'ann' });
    bed.config.setConf('img_url', '/velmora/');
    http = bed.http;
    push = bed.nav.push;
    safety = TestBed.inject(Safety);
    screen = bed.render(BussinessrequirmentPage, { ratinguser: person });
    fixture = screen.fixture;
    await screen.settle();
  });

  // Also catches a test that forgets the request opened by `beforeEach`.
  afterEach(() => http.verify());

  const element = () => screen.element;
  const text = (selector: string) => screen.text(selector);
  const rows = () => screen.all('.rating-row');

  function listRequest(page = 1): TestRequest {
    // `expectOne` fails on no match as well as on two, so a list fetched twice would be noticed.
    // In the body, 7 is the stored user and 41 the person's `social_user_id`, not the review's own
    // id 5.
    const wire = http.expectOne(`${ENDPOINT}getAllRatingsOnUser?page=${page}`);
    expect(wire.request.body).toBe('userid=7&social_user_id=41');
    return wire;
  }

  async function answer(wire: TestRequest, reply: object | 'transport failure') {
    // An error event stands for a request that got no reply at all, unlike a reply with status 0.
    if (reply === 'transport failure') wire.error(new ProgressEvent('error'));
    else wire.flush(reply);
    await screen.settle();
  }

  // The service's shape, with the rows under `rating_list`; the page has to move them before the
  // list view finds them. With `last_page` left at 1 there is nothing more to scroll for.
  const page = (items: object[], last_page = 1) => ({ status: 1, msg: '', responseData: { rating_list: { data: items, last_page } } });

  it('shows the person from the review it was opened with: name, photo, rounded stars and every account in the strip', async () => {
    await answer(listRequest(), page([]));
    expect(text('ion-title')).toBe('anna bell');
    expect(text('.person-name')).toBe('anna bell');
    expect(element().querySelector('.person img')!.getAttribute('src')).toBe('/velmora/uploads/anna.jpg');
    // The rating of 3.5 is rounded up to 4 lit stars.
    expect(element().querySelector('.person star-row')!.getAttribute('data-lit')).toBe('4');
    const strip = [...element().querySelectorAll('.account')].map((entry) => {
      const icon = entry.querySelector('img')!;
      return [icon.getAttribute('src'), icon.getAttribute('alt'), entry.textContent!.trim()];
    });
    // Icons with a full address are used as they are, without the `img_url` prefix; the empty one
    // falls back to the placeholder picture.
    expect(strip).toEqual([
      ['https://host.example/icons/a.svg', 'Instagram', 'anna_b'],
      ['https://host.example/icons/b.svg', 'Hinge', 'annab'],
      ['assets/imgs/dummy.png', 'Zoosk', 'ANNA'],
    ]);
  });

  it('lists every page it loads with the authors, counting loaded rows in the heading', async () => {
    // No number before the first reply: `allRatings` is still null, which is kept apart from an
    // empty list.
    expect(text('.ratings-heading')).toBe('Ratings');
    await answer(listRequest(), page([byAuthor(1, 'bert', { rating: 2.5, story: '<b>Bad</b> night' }), byAuthor(2, 'cleo')], 2));
    expect(text('.ratings-heading')).toBe('2 Ratings');
    expect(
      rows().map((row) => [
        row.querySelector('.author')!.textContent!.trim(),
        row.querySelector('img')!.getAttribute('src'),
        row.querySelector('star-row')!.getAttribute('data-lit'),
      ]),
    ).toEqual([
      ['bert', '/velmora/uploads/bert.jpg', '3'],
      ['cleo', '/velmora/uploads/cleo.jpg', '4'],
    ]);
    expect(rows()[0]!.querySelector('.story')!.innerHTML).toBe('<b>Bad</b> night');

    // Sent by hand in place of real scrolling. Page 2 is asked for because the first reply gave 2
    // as its `last_page`.
    fixture.debugElement.nativeElement.querySelector('ion-infinite-scroll').dispatchEvent(new CustomEvent('ionInfinite'));
    await settle();
    await answer(listRequest(2), page([byAuthor(3, 'dora')], 2));
    // The new page is added to the loaded rows, 2 + 1, and doesn't replace them.
    expect(text('.ratings-heading')).toBe('3 Ratings');
  });

  it('has no pull-to-refresh, and coming back from a detail fetches nothing', async () => {
    await answer(listRequest(), page([byAuthor(1, 'bert')]));
    expect(element().querySelector('ion-refresher')).toBeNull();
    // Ionic calls this on every return; the list is only fetched on opening.
    (fixture.componentInstance as unknown as { ionViewWillEnter?: () => void }).ionViewWillEnter?.();
    await settle();
    // Matches any request, so a fetch to another address would fail here too.
    http.expectNone(() => true);
  });

  it("starts the list again once an author is blocked in a review's detail", async () => {
    await answer(listRequest(), page([byAuthor(1, 'bert'), byAuthor(2, 'cleo')]));
    // Emits what a block in the detail would. The page answers with a new request record, and the
    // list view starts over at page 1, which is why `listRequest` is called without a number
    // below.
    safety.blocked.next();
    await screen.settle();
    await settle();
    await answer(listRequest(), page([byAuthor(2, 'cleo')]));
    expect(rows().map((row) => row.querySelector('.author')!.textContent!.trim())).toEqual(['cleo']);
  });

  it('reports the person by their id, from the toolbar', async () => {
    await answer(listRequest(), page([]));
    // Replaced so that the real report doesn't run; only the arguments matter here.
    const report = vi.spyOn(safety, 'report').mockResolvedValue();
    screen.query('.report-person')!.click();
    expect(report.mock.calls).toEqual([['person', 41]]);
  });

  it("opens a tapped row's own review in the detail", async () => {
    const second = byAuthor(2, 'cleo');
    await answer(listRequest(), page([byAuthor(1, 'bert'), second]));
    rows()[1]!.click();
    // This compares by content, so an equal copy would pass; the identity check after it is the
    // stricter one.
    expect(push).toHaveBeenCalledWith('userimages', { comment: second });
    // The list's own record, not a copy.
    expect(push.mock.calls[0]![1].comment).toBe(fixture.componentInstance.allRatings![1]);
  });

  // In each case the list view finds no rows under `data` and reports an empty list. `allRatings`
  // goes from null to `[]`, so the heading changes from "Ratings" to "0 Ratings" instead of
  // looking as if it were still loading.
  it.each([
    ['a transport failure', 'transport failure' as const],
    ['a reply without rating_list', { status: 1, msg: '', responseData: {} }],
    ['a reply without responseData', { status: 0, msg: 'No' }],
  ])('counts 0 after %s on the first page', async (_case, reply) => {
    await answer(listRequest(), reply);
    expect(text('.ratings-heading')).toBe('0 Ratings');
    expect(rows()).toEqual([]);
  });

  it("shows a story's markup but removes scripts, event handlers, pictures and links, keeping their text", async () => {
    const story = '<i>fine</i><script>window.ran = 1</script><img src="x" onerror="window.ran = 1"><a href="javascript:window.ran = 1">link</a>';
    await answer(listRequest(), page([byAuthor(1, 'bert', { story })]));
    const shown = rows()[0]!.querySelector('.story')!;
    expect(shown.querySelector('i')!.textContent).toBe('fine');
    expect(shown.querySelector('script')).toBeNull();
    expect(shown.querySelector('img, [onerror]')).toBeNull();
    // On a row a tap is the row's, so a link is only its text.
    expect(shown.querySelector('a')).toBeNull();
    // The link's text stays and the script's goes with its element, leaving "fine" and "link"
    // joined.
    expect(shown.textContent).toBe('finelink');
  });
});
