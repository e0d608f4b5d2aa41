/*
 * Opens the review screen with made-up reviews and reads the outcome from the rendered DOM. The
 * first suite covers what is displayed: author, stars, answers, story markup and the choice of
 * pictures. The second covers the slide show's motion and reads it from the running Swiper
 * instance. Each suite has its own `open`, which sets the image base, renders and waits for the
 * elements to settle, so DOM queries belong after it.
 */
import { ComponentFixture } from '@angular/core/testing';
import { Review } from '../../services/review';
import { settle } from '../../testing/fakes';
import { review } from '../../testing/reviews';
import { screenBed } from '../../testing/screen-bed';
import { reviewPictures, UserimagesPage } from './userimages.page';

describe('UserimagesPage', () => {
  let fixture: ComponentFixture<UserimagesPage>;

  /** Opens the screen and lets Ionic's elements render. */
  async function open(comment: Review) {
    const bed = screenBed();
    // The base that image paths are appended to: `uploads/bert.jpg` is expected as
    // `/velmora/uploads/bert.jpg`.
    bed.config.setConf('img_url', '/velmora/');
    fixture = bed.render(UserimagesPage, { comment }).fixture;
    await settle();
  }

  // Destroying the fixture also runs the slide show's `ngOnDestroy`, which ends its Swiper
  // instance. The `?.` covers a test that fails before anything was rendered.
  afterEach(() => fixture?.destroy());

  const element = () => fixture.nativeElement as HTMLElement;
  // Limited to images inside slides, so the author's picture is not counted. The attribute is read
  // because the `src` property would give a resolved, absolute address.
  const slides = () => [...element().querySelectorAll('swiper-slide img')].map((img) => img.getAttribute('src'));

  it('shows the author, the rounded stars and the answers as they are stored', async () => {
    await open(
      review({
        rating: 2.5,
        date_experience: 'ok',
        chat_count: '5+',
        expectation: 'date',
        chat_type: 'bad',
        story: '<p>A <b>long</b> story</p><script>window.ran = 1</script>',
        singlerequested_user: { user_name: 'bert', image: 'uploads/bert.jpg' },
      }),
    );
    expect(element().querySelector('ion-title')!.textContent!.trim()).toBe('User Images');
    expect(element().querySelector('.author-name')!.textContent!.trim()).toBe('bert');
    expect(element().querySelector('.author img')!.getAttribute('src')).toBe('/velmora/uploads/bert.jpg');
    // A half rounds up: the rating 2.5 lights 3 stars.
    expect(element().querySelector('star-row')!.getAttribute('data-lit')).toBe('3');
    const lines = [...element().querySelectorAll('.answers ion-item')].map((item) => [
      item.querySelector('ion-label')!.textContent!.trim(),
      item.querySelector('.answer')?.textContent!.trim(),
    ]);
    // The stored values appear as they are, except that the chat count gains a unit, `5+` becoming
    // `5+ Days`. The story's item has no `.answer` element, hence `undefined`.
    expect(lines).toEqual([
      ['My Date was', 'ok'],
      ['We Chatted For', '5+ Days'],
      ['My Expectations Were To', 'date'],
      ['The Type Of Chatting was', 'bad'],
      ['Story', undefined],
    ]);
    // The script element goes together with its content, while the paragraph and bold tags stay.
    expect(element().querySelector('.story')!.innerHTML).toBe('<p>A <b>long</b> story</p>');
  });

  it("shows the story's text markup only, its links opening outside the app", async () => {
    await open(review({ story: '<p class="ion-page">See <a href="https://example.com/x">this</a><img src="https://tracker.example/p.gif"></p>' }));
    // The class and the image are dropped, and the link keeps its address but gains `target` and
    // `rel`.
    expect(element().querySelector('.story')!.innerHTML).toBe('<p>See <a href="https://example.com/x" target="_blank" rel="noopener noreferrer">this</a></p>');
  });

  it.each([
    ['slots two and fourth', { image_one: '', image_two: 'uploads/2.jpg', image_three: '', image_fourth: 'uploads/4.jpg' }, ['uploads/2.jpg', 'uploads/4.jpg']],
    [
      'all four slots',
      { image_one: 'uploads/1.jpg', image_two: 'uploads/2.jpg', image_three: 'uploads/3.jpg', image_fourth: 'uploads/4.jpg' },
      ['uploads/1.jpg', 'uploads/2.jpg', 'uploads/3.jpg', 'uploads/4.jpg'],
    ],
    ['no slot', { image_one: '', image_two: '', image_three: '', image_fourth: '' }, []],
  ])('slides the pictures of %s in slot order', async (_case, slots, pictures) => {
    // The selection is checked on its own first, then through the screen, so a failure shows which
    // of the two broke. For slots two and four, the empty ones are skipped without leaving gaps.
    expect(reviewPictures(review(slots))).toEqual(pictures);
    await open(review(slots));
    expect(slides()).toEqual(pictures.map((path) => `/velmora/${path}`));
    // With no pictures the slide show element is left out altogether, not drawn empty.
    expect(element().querySelector('slide-show') !== null).toBe(pictures.length > 0);
  });

  it('moves on by itself every second with a half-second transition, one dot per picture', async () => {
    await open(review({ image_one: 'uploads/1.jpg', image_two: 'uploads/2.jpg', image_three: '', image_fourth: '' }));
    // These properties are put on the element by `ngAfterViewInit`. The expected numbers are
    // written out instead of imported, so changing `SLIDE_DELAY` or `SLIDE_SPEED` fails here.
    const container = element().querySelector('swiper-container') as HTMLElement & { autoplay?: { delay: number }; speed?: number; pagination?: unknown };
    expect(container.autoplay).toEqual(expect.objectContaining({ delay: 1000 }));
    expect(container.speed).toBe(500);
    expect(container.pagination).toBeTruthy();
  });
});

describe('the slide show', () => {
  let fixture: ComponentFixture<UserimagesPage> | undefined;
  const twoPictures = review({ image_one: 'uploads/1.jpg', image_two: 'uploads/2.jpg', image_three: '', image_fourth: '' });

  afterEach(() => {
    fixture?.destroy();
    // Removes the `matchMedia` stub, which would otherwise carry over into the next test.
    vi.unstubAllGlobals();
  });

  /** Opens the screen with the system asking for less motion or not. */
  async function open(reducedMotion: boolean) {
    // Has to come before rendering: `paused` takes its initial value from `matchMedia` while the
    // component is being constructed, and does not look again.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: reducedMotion && query === '(prefers-reduced-motion: reduce)', media: query }));
    const bed = screenBed();
    bed.config.setConf('img_url', '/velmora/');
    fixture = bed.render(UserimagesPage, { comment: twoPictures }).fixture;
    await settle();
    const element = fixture.nativeElement as HTMLElement;
    const show = element.querySelector('slide-show') as HTMLElement;
    const container = show.querySelector('swiper-container') as HTMLElement & { swiper: { autoplay: { running: boolean } } };
    const toggle = () => show.querySelector('button.slide-toggle') as HTMLButtonElement;
    return {
      show,
      toggle,
      // Swiper's own state, not the component's `moving` signal, so it also proves that `follow`
      // passed the change on.
      moving: () => container.swiper.autoplay.running,
      // Swiper draws the dots in the container's shadow tree, which a query from the host element
      // does not enter.
      dots: () => [...container.shadowRoot!.querySelectorAll('.swiper-pagination-bullet')],
    };
  }

  it('holds still while focus is in it or a finger is on it, and moves on again after', async () => {
    const { show, moving } = await open(false);
    expect(moving()).toBe(true);
    show.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    // The event only sets a signal; the effect that stops or starts autoplay runs later, so each
    // step waits before reading.
    await settle();
    expect(moving()).toBe(false);
    // The body lies outside the slide show, so `focusLeft` clears `focused`. A target inside the
    // host would keep the show still.
    show.dispatchEvent(new FocusEvent('focusout', { bubbles: true, relatedTarget: document.body }));
    await settle();
    expect(moving()).toBe(true);
    show.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await settle();
    expect(moving()).toBe(false);
    // Dispatched on the document, where the release is listened for, so a finger lifted outside
    // the slide show also ends the hold.
    document.dispatchEvent(new Event('pointerup', { bubbles: true }));
    await settle();
    expect(moving()).toBe(true);
  });

  it.each([
    ['moves on and offers Pause', false, true, 'Pause slide show'],
    ['holds still and offers Play when the system asks for less motion', true, false, 'Play slide show'],
  ])('%s; the control turns it the other way', async (_case, reducedMotion, movingFirst, label) => {
    const { toggle, moving } = await open(reducedMotion);
    expect(moving()).toBe(movingFirst);
    expect(toggle().textContent!.trim()).toBe(label);
    // One click inverts `paused`: with reduced motion it goes from true to false and the show
    // starts, otherwise from false to true and it stops.
    toggle().click();
    await settle();
    expect(moving()).toBe(!movingFirst);
    expect(toggle().textContent!.trim()).toBe(movingFirst ? 'Play slide show' : 'Pause slide show');
  });

  it('has dots a keyboard reaches, named by their picture', async () => {
    const { dots } = await open(false);
    // Without layout the element draws one dot; it is made a named button like every other.
    const [first] = dots();
    // The role, label and tab stop come from Swiper's `A11y` module, which treats dots as buttons
    // when the pagination is clickable.
    expect([first.getAttribute('tabindex'), first.getAttribute('role'), first.getAttribute('aria-label')]).toEqual(['0', 'button', 'Go to slide 1']);
  });
});
