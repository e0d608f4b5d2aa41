/*
 * Drives the rendered page from entry to HTTP traffic and back, so that request addresses, form
 * bodies and the resulting rows are checked together. Each test starts with user 7 and an image
 * prefix already stored, enters the page to trigger the list request, flushes a reply and then
 * reads the DOM. Navigation and the terms of use are mocks, which lets a test see what would open
 * and refuse consent. Deleting goes on through the confirmation alert, whose button handler is
 * called by hand.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture } from '@angular/core/testing';
import { AlertButton } from '@ionic/angular';
import { Overlays, settle } from '../../testing/fakes';
import { ratedUser, review } from '../../testing/reviews';
import { screenBed } from '../../testing/screen-bed';
import { TermsOfUse } from '../../services/terms';
import { MydatesPage } from './mydates.page';

const ENDPOINT = '/velmora/api/';

describe('MydatesPage', () => {
  let fixture: ComponentFixture<MydatesPage>;
  let page: MydatesPage;
  let http: HttpTestingController;
  let overlays: Overlays;
  let push: ReturnType<typeof vi.fn>;
  let terms: { agreed: ReturnType<typeof vi.fn> };

  beforeEach(async () => {
    // Accepting is the default, so a test about refusal overrides it for a single call.
    terms = { agreed: vi.fn(async () => true) };
    const bed = screenBed([{ provide: TermsOfUse, useValue: terms }]);
    // The page passes no user id of its own; `userid=7` in the request bodies below comes from
    // this record.
    bed.store.data.set('user', { id: 7, user_name: 'ann' });
    // Replies carry relative image paths: with this prefix "uploads/anna.jpg" is shown as
    // "/velmora/uploads/anna.jpg".
    bed.config.setConf('img_url', '/velmora/');
    overlays = bed.overlays;
    push = bed.nav.push;
    http = bed.http;
    fixture = bed.render(MydatesPage).fixture;
    page = fixture.componentInstance;
  });

  // Fails a test that leaves a request it did not expect, so a stray list fetch is caught even
  // where no assertion looks for one.
  afterEach(() => http.verify());

  /** Comes into view and returns the list request it sent. */
  async function enter(): Promise<TestRequest> {
    // Rendering does not fire Ionic's lifecycle hook, so it is called here. The hook only prepares
    // the request record; the fetch starts once change detection has handed that record to the
    // list view, hence the order of these steps.
    await page.ionViewWillEnter();
    fixture.detectChanges();
    await settle();
    return expectList();
  }

  function expectList(): TestRequest {
    // `expectOne` also fails on two matches, so it proves that an entry fetches the list once.
    const wire = http.expectOne(`${ENDPOINT}getMyDates?page=1`);
    expect(wire.request.body).toBe('userid=7');
    return wire;
  }

  // The reply passes through promises before it reaches the page, so rendering has to wait until
  // they have settled.
  async function answer(wire: TestRequest, reply: object) {
    wire.flush(reply);
    await settle();
    fixture.detectChanges();
  }

  const rows = () => [...fixture.nativeElement.querySelectorAll('.my-date')] as HTMLElement[];
  // The story is read as innerHTML, because its markup must survive: "<b>Lovely</b>" would look
  // the same as plain text otherwise.
  const shown = () =>
    rows().map((row) => [
      row.querySelector('.name')!.textContent!.trim(),
      row.querySelector('.story')!.innerHTML,
      row.querySelector('img')!.getAttribute('src'),
      row.querySelector('star-row')!.getAttribute('data-lit'),
    ]);
  const emptyState = () => fixture.nativeElement.querySelector('.nine-empty') !== null;

  // The two ratings lie on either side of the rounding step: 3.5 lights 4 stars and 3.4 lights 3.
  // The second person's empty image brings up the placeholder.
  const first = review({ id: 1, rating: 3.5, story: '<b>Lovely</b> evening', ratedUser: [ratedUser({ full_name: 'anna bell', image: 'uploads/anna.jpg' })] });
  const second = review({ id: 2, rating: 3.4, story: 'Meh', ratedUser: [ratedUser({ full_name: 'bo', image: '' })] });
  const listed = { status: 1, msg: '', responseData: { rating_list: { data: [first, second], last_page: 1 } } };

  it("on entry asks for page 1 of the stored user's reviews and lists them from rating_list", async () => {
    await answer(await enter(), listed);
    expect(shown()).toEqual([
      ['anna bell', '<b>Lovely</b> evening', '/velmora/uploads/anna.jpg', '4'],
      ['bo', 'Meh', 'assets/imgs/dummy.png', '3'],
    ]);
    expect(emptyState()).toBe(false);
  });

  // None of these replies may throw while the page moves `rating_list` to `data`; a missing list
  // ends up like an empty one.
  it.each([
    ['no rating_list', { status: 1, msg: '', responseData: {} }],
    ['no responseData', { status: 1, msg: '' }],
    ['an empty page', { status: 1, msg: '', responseData: { rating_list: { data: [], last_page: 1 } } }],
  ])('a reply with %s shows the empty state', async (_case, reply) => {
    await answer(await enter(), reply);
    expect(rows()).toEqual([]);
    expect(emptyState()).toBe(true);
  });

  // The second reply holds one review: had it been appended to the old rows, three names would
  // show.
  it('every entry fetches the list again from page 1', async () => {
    await answer(await enter(), listed);
    await answer(await enter(), { status: 1, msg: '', responseData: { rating_list: { data: [second], last_page: 1 } } });
    expect(shown().map(([name]) => name)).toEqual(['bo']);
  });

  it("the photo, the name and each star open the ratings on that row's person with the row's review", async () => {
    await answer(await enter(), listed);
    const row = rows()[1];
    const targets = [row.querySelector('.photo'), row.querySelector('.name'), ...row.querySelectorAll('star-row ion-icon')] as HTMLElement[];
    // One photo, one name and five stars.
    expect(targets.length).toBe(7);
    for (const target of targets) target.click();
    expect(push.mock.calls).toEqual(targets.map(() => ['bussinessrequirment', { ratinguser: second }]));
    // `toBe` asks for the very object the page holds, where the comparison above would accept a
    // copy.
    expect(push.mock.calls[0][1].ratinguser).toBe(page.items[1]);
  });

  // Native buttons: the browser gives them their place in the Tab order and presses them on Enter and Space.
  it('a row holds three native buttons, its ratings, edit and delete', async () => {
    await answer(await enter(), listed);
    const row = rows()[1];
    // The selector also takes links and anything with a tabindex, so an additional focus stop in
    // the row breaks the count of three.
    const controls = [...row.querySelectorAll('button, a, [tabindex]')] as HTMLButtonElement[];
    expect(controls.map((control) => [control.tagName, control.type, control.tabIndex])).toEqual([
      ['BUTTON', 'button', 0],
      ['BUTTON', 'button', 0],
      ['BUTTON', 'button', 0],
    ]);
    const [open, edit, remove] = controls;
    expect(['.photo', '.name', 'star-row'].map((part) => open.contains(row.querySelector(part)))).toEqual([true, true, true]);
    expect([edit.getAttribute('aria-label'), remove.getAttribute('aria-label')]).toEqual(['Edit review', 'Delete review']);
    open.click();
    expect(push.mock.calls).toEqual([['bussinessrequirment', { ratinguser: second }]]);
  });

  it('the edit control opens the questionnaire in edit mode with the review and its first person', async () => {
    await answer(await enter(), listed);
    (rows()[0].querySelector('.edit') as HTMLElement).click();
    await settle();
    expect(push.mock.calls).toEqual([['rateyourdate', { mode: 'edit', post: first, rateuser: first.ratedUser[0] }]]);
    expect(push.mock.calls[0][1].post).toBe(page.items[0]);
    expect(push.mock.calls[0][1].rateuser).toBe(page.items[0].ratedUser[0]);
  });

  // The page asks for consent before it navigates, so a refusal must leave the navigation
  // untouched although the tap was handled.
  it('the edit control opens nothing while the terms of use are not accepted', async () => {
    await answer(await enter(), listed);
    terms.agreed.mockResolvedValueOnce(false);
    (rows()[0].querySelector('.edit') as HTMLElement).click();
    await settle();
    expect(terms.agreed).toHaveBeenCalledTimes(1);
    expect(push).not.toHaveBeenCalled();
  });

  // An empty `ratedUser` makes the first person undefined, which ends the edit before the terms
  // are even asked for.
  it('the edit control of a review listed without its person opens nothing', async () => {
    await answer(await enter(), { status: 1, msg: '', responseData: { rating_list: { data: [review({ id: 3, ratedUser: [] })], last_page: 1 } } });
    (rows()[0].querySelector('.edit') as HTMLElement).click();
    await settle();
    expect(push).not.toHaveBeenCalled();
  });

  /** Taps the row's delete control, then the confirmation's button. */
  async function deleteRow(index: number, button: 'Cancel' | 'Ok') {
    (rows()[index].querySelector('.delete') as HTMLElement).click();
    await settle();
    const alert = overlays.alerts.created.at(-1)!;
    expect(alert.options.message).toBe('Are you sure you want to delete this review');
    // The alert is a fake that nobody can tap, so the chosen button's handler is run directly.
    (alert.options.buttons as AlertButton[]).find((b) => b.text === button)!.handler!(undefined);
    await settle();
  }

  it('"Cancel" sends nothing and opens nothing', async () => {
    await answer(await enter(), listed);
    await deleteRow(0, 'Cancel');
    // The predicate matches any request, so neither a delete nor a new list fetch may be out.
    http.expectNone(() => true);
    expect(push).not.toHaveBeenCalled();
  });

  // Row index 1 is the review with id 2, hence `post_id=2`. The second list request goes out after
  // the delete has been answered, so the replies must be given in this order.
  it('"Ok" sends deleteReview with userid and post_id, then fetches the list again from page 1', async () => {
    await answer(await enter(), listed);
    await deleteRow(1, 'Ok');
    const wire = http.expectOne(`${ENDPOINT}deleteReview`);
    expect(wire.request.body).toBe('userid=7&post_id=2');
    await answer(wire, { status: 1, msg: 'Deleted' });
    await settle();
    await answer(expectList(), { status: 1, msg: '', responseData: { rating_list: { data: [], last_page: 1 } } });
    expect(emptyState()).toBe(true);
    expect(push).not.toHaveBeenCalled();
  });

  // Both outcomes give the page no reply to act on, so it must not fetch the list again; such a
  // fetch would fail the check after the test.
  it.each([
    ['a refusal toasts its msg', (w: TestRequest) => w.flush({ status: 0, msg: 'This review is already gone.' }), ['This review is already gone.']],
    ['a transport failure shows nothing', (w: TestRequest) => w.error(new ProgressEvent('error')), []],
  ])('%s and keeps the list', async (_case, reply, toasts) => {
    await answer(await enter(), listed);
    await deleteRow(0, 'Ok');
    reply(http.expectOne(`${ENDPOINT}deleteReview`));
    await settle();
    fixture.detectChanges();
    expect(overlays.toasts.messages).toEqual(toasts);
    expect(shown().length).toBe(2);
  });
});
