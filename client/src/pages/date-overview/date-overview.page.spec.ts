/*
 * Renders the last rating screen with a signed-in user and checks the multipart record it sends
 * and what follows each kind of reply. A test calls open with a form and a mode, then submit,
 * which returns the captured request together with the still pending submission. The test answers
 * the request and then awaits the submission. Navigation calls are logged in one shared array, so
 * their order can be compared across methods.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture } from '@angular/core/testing';
import { Overlays, settle } from '../../testing/fakes';
import { ratedUser, review } from '../../testing/reviews';
import { screenBed } from '../../testing/screen-bed';
import { RatingMode, Review, Step2Form } from '../../services/review';
import { DateOverviewPage } from './date-overview.page';

const ENDPOINT = '/velmora/api/';

/**
 * A complete set of answers in the order in which the multipart parts are expected; fields
 * replaces single answers without moving them, and a new key such as imgObjTwo lands at the end.
 */
function step2(fields: Partial<Step2Form> = {}): Step2Form {
  return { story: 'Nice', rating: 3, dateExperience: 'good', chatCount: '5+', expectation: 'hookup', chatType: 'bad', ...fields };
}

describe('DateOverviewPage', () => {
  let fixture: ComponentFixture<DateOverviewPage>;
  let page: DateOverviewPage;
  let http: HttpTestingController;
  let overlays: Overlays;
  let steps: string[];

  /** `mode` may be one the screen does not know. */
  function open(params: { step2Form: Step2Form; mode?: string; post?: Review }) {
    // The log starts afresh with each screen, so it holds the calls of the current test alone.
    steps = [];
    const bed = screenBed();
    bed.store.data.set('user', { id: 7, user_name: 'ann' });
    // The comma expression logs the call first and then resolves to true, the value of its last
    // operand.
    bed.nav.popToRoot.mockImplementation(async () => (steps.push('popToRoot'), true));
    bed.nav.selectTab.mockImplementation((index: number) => steps.push(`selectTab ${index}`));
    overlays = bed.overlays;
    http = bed.http;
    fixture = bed.render(DateOverviewPage, { rateUser: ratedUser({ social_user_id: 41 }), ...params, mode: params.mode as RatingMode }).fixture;
    page = fixture.componentInstance;
  }

  // Fails a test that left a request nobody expected. Requests already taken by expectOne no
  // longer count, answered or not.
  afterEach(() => http.verify());

  // The pending promise is returned inside an object because an async function that returned it
  // directly would wait for it, and it cannot finish before the test has answered the request.
  async function submit(): Promise<{ wire: TestRequest; done: Promise<void> }> {
    const done = page.submitRating();
    // Lets the asynchronous work ahead of the request run; expectOne does not wait and throws if
    // the request is not out yet.
    await settle();
    const wire = http.expectOne(() => true);
    return { wire, done };
  }

  /** The multipart body as it goes out: names with text values, or the file's type for file parts. */
  const parts = (wire: TestRequest) =>
    [...(wire.request.body as FormData).entries()].map(([name, value]) => [name, typeof value === 'string' ? value : `file ${value.type}`]);

  it('shows the answers in capitals with " Days" after the chat count, and the stars as a whole row', () => {
    open({ step2Form: step2({ rating: 4 }), mode: 'add' });
    expect(fixture.nativeElement.querySelector('star-row').getAttribute('data-lit')).toBe('4');
    const lines = [...fixture.nativeElement.querySelectorAll('.overview-line')].map((li: HTMLElement) => [
      li.querySelector('.caption')!.textContent!.trim(),
      li.querySelector('.answer')!.textContent!.trim(),
    ]);
    expect(lines).toEqual([
      ['My Date was', 'GOOD'],
      ['We Chatted For', '5+ DAYS'],
      ['My Expectations Were', 'HOOKUP'],
      ['The Type Of Chatting was', 'BAD'],
    ]);
  });

  it('a new review without pictures is exactly eight text parts in order, sent as addReview', async () => {
    open({ step2Form: step2(), mode: 'add' });
    const { wire } = await submit();
    expect(wire.request.url).toBe(`${ENDPOINT}addReview`);
    // The first six parts are the form's own, with the number 3 turned into text. The page adds
    // social_user_id from the rated user; userid 7 comes from the stored user, as neither the form
    // nor the page supplies it.
    expect(parts(wire)).toEqual([
      ['story', 'Nice'],
      ['rating', '3'],
      ['dateExperience', 'good'],
      ['chatCount', '5+'],
      ['expectation', 'hookup'],
      ['chatType', 'bad'],
      ['userid', '7'],
      ['social_user_id', '41'],
    ]);
    wire.flush({ status: 0, msg: 'No' });
  });

  it('an edit sends updateReview with the new pictures before userid, social_user_id and postid', async () => {
    // The picture is the seventh key of the form, so it has to come out after the six answers and
    // before the ids.
    const form = step2({ rating: 5, imgObjTwo: new Blob(['x'], { type: 'image/jpeg' }) });
    open({ step2Form: form, mode: 'edit', post: review({ id: 900 }) });
    const { wire } = await submit();
    expect(wire.request.url).toBe(`${ENDPOINT}updateReview`);
    expect(parts(wire)).toEqual([
      ['story', 'Nice'],
      ['rating', '5'],
      ['dateExperience', 'good'],
      ['chatCount', '5+'],
      ['expectation', 'hookup'],
      ['chatType', 'bad'],
      ['imgObjTwo', 'file image/jpeg'],
      ['userid', '7'],
      ['social_user_id', '41'],
      ['postid', '900'],
    ]);
    wire.flush({ status: 0, msg: 'No' });
  });

  it('on success pops to the tab root, then selects My Dates, then toasts the reply', async () => {
    open({ step2Form: step2(), mode: 'add' });
    const { wire, done } = await submit();
    wire.flush({ status: 1, msg: 'Review added' });
    await done;
    steps.push(...(overlays.toasts.messages as string[]));
    // My Dates has index 3 in the tab shell. The pop comes first, so that the tab being left is
    // back at its root before another one is shown.
    expect(steps).toEqual(['popToRoot', 'selectTab 3', 'Review added']);
  });

  it('a refusal only toasts; "Submit" again sends the same record once more', async () => {
    open({ step2Form: step2(), mode: 'add' });
    const first = await submit();
    first.wire.flush({ status: 0, msg: 'Only JPEG pictures can be uploaded.' });
    // The first submission must have ended before the second tap, because submitRating is inert
    // while one is running.
    await first.done;
    expect(overlays.toasts.messages).toEqual(['Only JPEG pictures can be uploaded.']);
    expect(steps).toEqual([]);
    const second = await submit();
    // Equal parts in equal order show that a refused attempt leaves the form and the ids
    // untouched.
    expect(parts(second.wire)).toEqual(parts(first.wire));
    second.wire.flush({ status: 0, msg: 'No' });
  });

  it('a transport failure leaves the overview as it was, with the overlay gone', async () => {
    open({ step2Form: step2(), mode: 'add' });
    const { wire, done } = await submit();
    wire.error(new ProgressEvent('error'));
    // This await also proves that a transport failure does not reject: submitRating resolves,
    // having returned before any navigation or toast.
    await done;
    await settle();
    expect(steps).toEqual([]);
    expect(overlays.toasts.created).toEqual([]);
    expect(overlays.loadings.showing).toEqual([]);
  });

  it('in any other mode "Submit" sends nothing', async () => {
    // Only "add" and "edit" lead to a request; for "view" the page returns a resolved promise, so
    // the await ends without an answer from the service.
    open({ step2Form: step2(), mode: 'view' });
    await page.submitRating();
    await settle();
    http.expectNone(() => true);
  });
});
