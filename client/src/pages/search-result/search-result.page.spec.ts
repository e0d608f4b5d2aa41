/*
 * Drives the search result screen through its rendered rows and buttons, with HTTP, navigation,
 * overlays and the terms check replaced by test doubles. Rendering starts the request for page 1,
 * so a test first awaits `expectPage` to claim that request and then passes it to `answer`, which
 * replies and redraws. Later pages are asked for by calling `getSearchUser` or `refresh` directly,
 * and `expectPage` proves which page number went out. Rows, toasts, alerts and pushes are read
 * only after that cycle, because the page updates asynchronously.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture } from '@angular/core/testing';
import { Overlays, settle } from '../../testing/fakes';
import { pressAlertButton } from '../../testing/fakes';
import { screenBed } from '../../testing/screen-bed';
import { ratedUser, review } from '../../testing/reviews';
import { TermsOfUse } from '../../services/terms';
import { ALREADY_RATED, SearchResultPage } from './search-result.page';

const ENDPOINT = '/velmora/api/';
/**
 * The leading space and the brackets make the form encoding visible: ' kim' goes out as `+kim` and
 * '[5,2]' as `%5B5%2C2%5D`.
 */
const PARAM = { userid: 7, username: ' kim', searchIn: '[5,2]' };

describe('SearchResultPage', () => {
  let fixture: ComponentFixture<SearchResultPage>;
  let page: SearchResultPage;
  let http: HttpTestingController;
  let overlays: Overlays;
  let push: ReturnType<typeof vi.fn>;
  let terms: { agreed: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    // Accepts by default, so a test about rating needs no setup; the one about refused terms
    // overrides it with `mockResolvedValue(false)`.
    terms = { agreed: vi.fn(async () => true) };
    const bed = screenBed([{ provide: TermsOfUse, useValue: terms }]);
    bed.config.setConf('img_url', '/velmora/');
    bed.store.data.set('user', { id: 7, user_name: 'ann' });
    overlays = bed.overlays;
    push = bed.nav.push;
    http = bed.http;
    // This render runs `ngOnInit`, so every test begins with the request for page 1 under way and
    // has to claim it.
    fixture = bed.render(SearchResultPage, { searchParam: PARAM }).fixture;
    page = fixture.componentInstance;
  });

  // Fails a test that leaves a request unclaimed, which also catches a page asked for once too
  // often.
  afterEach(() => http.verify());

  // Settles first because the request leaves asynchronously. `expectOne` throws on none or
  // several, and the body is compared as one string, so a changed field order fails too. The page
  // itself passes only username, searchIn and page; `userid` is added on the way out.
  async function expectPage(pageNo: number): Promise<TestRequest> {
    await settle();
    const wire = http.expectOne(`${ENDPOINT}searchUser`);
    expect(wire.request.body).toBe(`userid=7&username=+kim&searchIn=%5B5%2C2%5D&page=${pageNo}`);
    return wire;
  }

  // Gives one of three outcomes: `persons` null is a transport failure, `status` 0 a refusal with
  // the message 'Refused' and no data, anything else a page of persons with the user's own
  // reviews. `last_page` stays 9 throughout, since the page ignores it and takes only an empty
  // page as the end.
  async function answer(wire: TestRequest, persons: object[] | null, status = 1, own: object[] = []): Promise<void> {
    if (persons === null) wire.error(new ProgressEvent('error'));
    else wire.flush({ status, msg: status ? 'ok' : 'Refused', responseData: status ? { user_detail: { data: persons, last_page: 9 }, my_reviews: own } : {} });
    await settle();
    fixture.detectChanges();
  }

  // Gives undefined when the element is absent, so `toBeUndefined()` below means "not rendered",
  // not "empty".
  const text = (selector: string) => fixture.nativeElement.querySelector(selector)?.textContent?.trim();
  const rows = () =>
    ([...fixture.nativeElement.querySelectorAll('.found-user')] as HTMLElement[]).map((row) => [
      row.querySelector('.name')!.textContent!.trim(),
      row.querySelector('.count')!.textContent!.trim(),
      row.querySelector('star-row')!.getAttribute('data-lit'),
      row.querySelector('img')!.getAttribute('src'),
    ]);
  const scrolling = () => fixture.nativeElement.querySelector('ion-infinite-scroll') !== null;
  const gesture = () => ({ complete: vi.fn() });

  // The ratings sit between whole numbers to show that stars are cut off, not rounded: 3.5 lights
  // 3, 4.99 lights 4 and 0.9 lights none. The empty image of `kit` brings up the placeholder
  // picture.
  const kim = ratedUser({ social_user_id: 1, full_name: 'kim lee', rating: 3.5, ratingcount: 2, image: 'uploads/kim.jpg' });
  const kit = ratedUser({ social_user_id: 2, full_name: 'kit', rating: 4.99, ratingcount: 7, image: '' });
  const ken = ratedUser({ social_user_id: 3, full_name: 'ken', rating: 0.9, ratingcount: 1 });

  it('fetches the first page at once and shows each person with whole-row stars and the review count', async () => {
    expect(fixture.nativeElement.querySelector('.first-load ion-spinner')).not.toBeNull();
    await answer(await expectPage(1), [kim, kit, ken, ratedUser({ social_user_id: 4, full_name: 'kai', rating: 5, ratingcount: 3 })]);
    expect(rows()).toEqual([
      ['kim lee', '2 Review', '3', '/velmora/uploads/kim.jpg'],
      ['kit', '7 Review', '4', 'assets/imgs/dummy.png'],
      ['ken', '1 Review', '0', '/velmora/uploads/anna.jpg'],
      ['kai', '3 Review', '5', '/velmora/uploads/anna.jpg'],
    ]);
    expect(fixture.nativeElement.querySelector('.first-load')).toBeNull();
    expect(text('.none-found')).toBeUndefined();
    expect(text('.add-new p')).toBe('Results did not find your search?');
  });

  it('shows "No user found" and "add new user" for an empty first page, without endless scrolling', async () => {
    await answer(await expectPage(1), []);
    expect(text('.none-found')).toBe('No user found');
    expect(text('.add-new ion-button')).toBe('add new user');
    expect(scrolling()).toBe(false);
    fixture.nativeElement.querySelector('.add-new ion-button').click();
    expect(push).toHaveBeenCalledWith('linksocial');
  });

  it('appends pages until one comes back empty, then stops scrolling and asks for page 1 next', async () => {
    await answer(await expectPage(1), [kim]);
    const scroll = gesture();
    // Page 1 held one person, so `pageNo` is now 2. The next filled page makes it 3, and the empty
    // one sets it back to 1 while the rows stay.
    void page.getSearchUser(scroll);
    await answer(await expectPage(2), [kit]);
    expect(scroll.complete).toHaveBeenCalled();
    void page.getSearchUser();
    await answer(await expectPage(3), []);
    expect(rows().map((row) => row[0])).toEqual(['kim lee', 'kit']);
    expect(scrolling()).toBe(false);
    expect(page.pageNo).toBe(1);
  });

  it('starts over from page 1 on a pull, replacing the rows and scrolling again', async () => {
    await answer(await expectPage(1), [kim]);
    void page.getSearchUser();
    await answer(await expectPage(2), []);
    const pull = gesture();
    // The empty page 2 has already reset `pageNo` and switched scrolling off, so what `refresh`
    // must restore here is the scrolling. The old rows go when the reply for page 1 arrives.
    page.refresh(pull);
    await answer(await expectPage(1), [ken]);
    expect(rows().map((row) => row[0])).toEqual(['ken']);
    expect(scrolling()).toBe(true);
    expect(pull.complete).toHaveBeenCalled();
  });

  it('toasts a refusal and keeps the rows', async () => {
    await answer(await expectPage(1), [kim]);
    void page.getSearchUser();
    // A refusal touches neither the rows nor `pageNo`, so asking again would request page 2 once
    // more.
    await answer(await expectPage(2), [], 0);
    expect(overlays.toasts.messages).toEqual(['Refused']);
    expect(rows().map((row) => row[0])).toEqual(['kim lee']);
  });

  it('keeps the first spinner and shows neither message after a transport failure of the first page', async () => {
    await answer(await expectPage(1), null);
    // `showLoader` is cleared only after a reply, so a failed first request leaves the spinner in
    // place and nothing claims that no one was found.
    expect(fixture.nativeElement.querySelector('.first-load ion-spinner')).not.toBeNull();
    expect(text('.none-found')).toBeUndefined();
    expect(text('.add-new')).toBeUndefined();
    expect(overlays.toasts.messages).toEqual([]);
  });

  it("pushes the rating pass with the row's person itself", async () => {
    await answer(await expectPage(1), [kim, kit]);
    (fixture.nativeElement.querySelectorAll('.rate')[1] as HTMLElement).click();
    await settle();
    expect(push).toHaveBeenCalledWith('rateyourdate', { rateuser: page.allUsers[1] });
    // `toHaveBeenCalledWith` compares by content; `toBe` adds that the very object from the list
    // is handed over, not a copy.
    expect(push.mock.calls[0]![1].rateuser).toBe(page.allUsers[1]);
  });

  it('opens nothing, nor asks about an earlier review, while the terms of use are not accepted', async () => {
    await answer(await expectPage(1), [kim, kit], 1, [review({ id: 77, social_user_id: 2 })]);
    terms.agreed.mockResolvedValue(false);
    const rate = fixture.nativeElement.querySelectorAll('.rate') as NodeListOf<HTMLElement>;
    // Row 0 has no earlier review and row 1 has one, so both ways through `rate` are shown to stop
    // at the terms. Settling between the taps lets the first finish; otherwise `oneAtATime` would
    // swallow the second and the count of 2 would fail.
    rate[0]!.click();
    await settle();
    rate[1]!.click();
    await settle();
    expect(terms.agreed).toHaveBeenCalledTimes(2);
    expect(push).not.toHaveBeenCalled();
    expect(overlays.alerts.created).toEqual([]);
  });

  describe('on a person the user has rated before', () => {
    // Matched to the row of `kit` by `social_user_id` 2, the key under which the page files its
    // own reviews.
    const mine = review({ id: 77, social_user_id: 2, ratedUser: [ratedUser({ social_user_id: 2, full_name: 'kit' })] });
    const tapRate = (index: number) => (fixture.nativeElement.querySelectorAll('.rate')[index] as HTMLElement).click();

    it.each([
      ['with its own page', [{ persons: [kim, kit, ken], own: [mine] }]],
      [
        'with an earlier page than the last',
        [
          { persons: [kit], own: [mine] },
          { persons: [kim, ken], own: [] },
        ],
      ],
    ])('"Rate" says so when the review came %s; "Ok" opens it to be changed, as My Dates does', async (_case, pages) => {
      for (const [index, { persons, own }] of pages.entries()) {
        // Page 1 was requested by the render, so only later pages are asked for here. In the
        // second case page 2 brings no reviews, and the one from page 1 must survive it.
        if (index > 0) void page.getSearchUser();
        await answer(await expectPage(index + 1), persons, 1, own);
      }
      // Looked up by name because the row differs: `kit` is at index 1 in the first case and 0 in
      // the second.
      tapRate(page.allUsers.findIndex((user) => user.full_name === 'kit'));
      await settle();
      expect(push).not.toHaveBeenCalled();
      const [notice] = overlays.alerts.created;
      expect(notice!.options.message).toBe(ALREADY_RATED);
      await pressAlertButton(notice!, 'Ok');
      expect(push).toHaveBeenCalledWith('rateyourdate', { mode: 'edit', post: mine, rateuser: mine.ratedUser[0] });
    });

    it('"Cancel" opens nothing, and another person is rated as before', async () => {
      await answer(await expectPage(1), [kim, kit], 1, [mine]);
      tapRate(1);
      await settle();
      await pressAlertButton(overlays.alerts.created[0]!, 'Cancel');
      expect(push).not.toHaveBeenCalled();
      // The cancelled question must have released `rate`, or this tap would do nothing. The single
      // alert at the end shows that an unrated person is not asked about.
      tapRate(0);
      await settle();
      expect(push).toHaveBeenCalledWith('rateyourdate', { rateuser: page.allUsers[0] });
      expect(overlays.alerts.created).toHaveLength(1);
    });
  });
});
