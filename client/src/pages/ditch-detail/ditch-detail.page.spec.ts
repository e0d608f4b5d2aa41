/*
 * Renders one story with its two thumbs and checks that a vote is drawn and written to the entry
 * at once, whatever the service replies. The bed is built before each test, but the screen is
 * rendered by open, because the entry's earlier vote has to be in place first. Tests then tap a
 * thumb and compare three things: the highlighted classes, what a screen reader is told, and the
 * request bodies. The entry is shared with the page, so its liked field can be read directly after
 * a tap.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture } from '@angular/core/testing';
import { Review } from '../../services/review';
import { Overlays, settle } from '../../testing/fakes';
import { review } from '../../testing/reviews';
import { screenBed, ScreenBed } from '../../testing/screen-bed';
import { DitchDetailPage } from './ditch-detail.page';

const ENDPOINT = '/velmora/api/';

describe('DitchDetailPage', () => {
  let fixture: ComponentFixture<DitchDetailPage>;
  let http: HttpTestingController;
  let overlays: Overlays;
  let entry: Review;
  let bed: ScreenBed;

  // Takes unknown because the service's vote may be text, a number or something else; undefined
  // leaves the entry as review() built it.
  async function open(liked: unknown) {
    entry = review({ id: 31, story: '<p>The <em>whole</em> story</p>', singlerequested_user: { user_name: 'bert', image: '' } });
    if (liked !== undefined) entry.liked = liked as Review['liked'];
    fixture = bed.render(DitchDetailPage, { storyData: entry }).fixture;
    await settle();
    fixture.detectChanges();
  }

  beforeEach(() => {
    bed = screenBed();
    bed.store.data.set('user', { id: 7, user_name: 'ann' });
    overlays = bed.overlays;
    http = bed.http;
  });

  afterEach(() => http.verify());

  const thumb = (which: 'up' | 'down') => fixture.nativeElement.querySelector(`.vote-${which}`) as HTMLElement;
  // A pair in the order up, down: [true, false] means the thumbs-up is highlighted, and [false,
  // false] means no vote.
  const drawn = () => [thumb('up').classList.contains('chosen'), thumb('down').classList.contains('chosen')];
  /** Ionic's button hands its aria attributes on to the native button inside it. */
  const native = (which: 'up' | 'down') => thumb(which).shadowRoot!.querySelector('button')!;
  /** What a screen reader is told: each thumb's name and whether it is pressed, its icon hidden. */
  const told = () =>
    (['up', 'down'] as const).map((which) => [
      native(which).getAttribute('aria-label'),
      native(which).getAttribute('aria-pressed'),
      thumb(which).querySelector('ion-icon')!.getAttribute('aria-hidden'),
    ]);
  // Unlike expectOne, match accepts zero requests, which the cases without a change need. It also
  // takes what it finds out of the queue, so a second call returns just the requests made since.
  const sent = () => http.match(`${ENDPOINT}likeUnlikeStory`).map((wire) => wire.request.body as string);

  async function tap(which: 'up' | 'down') {
    thumb(which).click();
    // The page is OnPush and marks itself for check on a vote; this pass is what redraws the
    // thumbs.
    fixture.detectChanges();
    await settle();
  }

  it('shows the author and the whole story with its markup', async () => {
    await open(undefined);
    expect(fixture.nativeElement.querySelector('ion-title').textContent.trim()).toBe('Screen of shame');
    expect(fixture.nativeElement.querySelector('.author-name').textContent.trim()).toBe('bert');
    expect(fixture.nativeElement.querySelector('.author img').getAttribute('src')).toBe('assets/imgs/dummy.png');
    expect(fixture.nativeElement.querySelector('.story').innerHTML).toBe('<p>The <em>whole</em> story</p>');
  });

  // A vote counts as text or as a number, but "yes" is neither and leaves both thumbs plain.
  it.each([
    ['"1"', '1', [true, false]],
    ['the number 1', 1, [true, false]],
    ['"0"', '0', [false, true]],
    ['the number 0', 0, [false, true]],
    ['absent', undefined, [false, false]],
    ['something else', 'yes', [false, false]],
  ])('with liked %s draws the thumbs as %j', async (_case, liked, thumbs) => {
    await open(liked);
    expect(drawn()).toEqual(thumbs);
    // aria-pressed holds text, hence String(): a thumb that is not chosen must say "false" and not
    // lack the attribute.
    expect(told()).toEqual([
      ['Thumbs up', String(thumbs[0]), 'true'],
      ['Thumbs down', String(thumbs[1]), 'true'],
    ]);
  });

  // Tapping the thumb already chosen returns before anything is written, so the unliked
  // thumbs-down row keeps the number 0. A real change stores text: the unliked thumbs-up row goes
  // from 0 to "1".
  it.each([
    ['liked, thumbs-down', '1', 'down', ['userid=7&type=0&rating_id=31'], '0'],
    ['liked, thumbs-up', '1', 'up', [], '1'],
    ['unliked, thumbs-up', 0, 'up', ['userid=7&type=1&rating_id=31'], '1'],
    ['unliked, thumbs-down', 0, 'down', [], 0],
    ['no vote, thumbs-up', undefined, 'up', ['userid=7&type=1&rating_id=31'], '1'],
    ['no vote, thumbs-down', undefined, 'down', ['userid=7&type=0&rating_id=31'], '0'],
  ] as const)("%s: sends %j and leaves liked at %j on the list's entry", async (_case, liked, which, bodies, after) => {
    await open(liked);
    await tap(which);
    expect(sent()).toEqual(bodies);
    expect(entry.liked).toBe(after);
  });

  it('highlights a vote at once, before any reply, and sends two votes in a row in order', async () => {
    await open(undefined);
    await tap('up');
    expect(drawn()).toEqual([true, false]);
    await tap('down');
    expect(drawn()).toEqual([false, true]);
    // The classes change with the page's own redraw, but the native button gets its attributes
    // when Ionic's component renders again, so this check is repeated until it holds.
    await vi.waitFor(() => expect(told().map(([, pressed]) => pressed)).toEqual(['false', 'true']));
    // Neither vote has been answered by now, so the second one did not wait for the first one's
    // reply.
    expect(sent()).toEqual(['userid=7&type=1&rating_id=31', 'userid=7&type=0&rating_id=31']);
    // The shared overlay shows while a vote is on its way.
    expect(overlays.loadings.created.length).toBeGreaterThan(0);
  });

  it.each([
    ['a refusal', (wire: ReturnType<HttpTestingController['expectOne']>) => wire.flush({ status: 0, msg: 'Refused' })],
    ['a transport failure', (wire: ReturnType<HttpTestingController['expectOne']>) => wire.error(new ProgressEvent('error'))],
  ])('keeps the vote drawn and says nothing after %s', async (_case, settleWire) => {
    await open(undefined);
    await tap('down');
    settleWire(http.expectOne(`${ENDPOINT}likeUnlikeStory`));
    await settle();
    fixture.detectChanges();
    expect(drawn()).toEqual([false, true]);
    // The vote is not rolled back: the entry was set to "0" before the request went out, and the
    // page swallows a rejected send without touching it again.
    expect(entry.liked).toBe('0');
    expect(overlays.toasts.created).toEqual([]);
    expect(overlays.alerts.created).toEqual([]);
  });
});
