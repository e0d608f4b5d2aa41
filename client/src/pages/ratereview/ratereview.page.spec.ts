/*
 * Drives the second rating screen through its rendered stars and pictures and checks what it hands
 * to the next page. A fake picker keeps the callback it receives, so a test decides when a picture
 * arrives and which one. `open` has to come first in a test, since it fills the shared fixture,
 * page, push mock and overlays that the small helpers read. Results are read from the first
 * recorded push or from the toasts.
 */
import { ComponentFixture } from '@angular/core/testing';
import { ImagePicker, PictureCallback } from '../../services/image-picker.service';
import { Overlays } from '../../testing/fakes';
import { ratedUser, review } from '../../testing/reviews';
import { screenBed } from '../../testing/screen-bed';
import { Review, Step1Form } from '../../services/review';
import { RatereviewPage } from './ratereview.page';

const ANSWERS: Step1Form = { dateExperience: 'good', chatCount: '5+', expectation: 'date', chatType: 'ok' };
/**
 * The bytes are just the tag text; that is enough because the tests compare the Blob objects
 * themselves, not an image.
 */
const jpeg = (tag: string) => new Blob([tag], { type: 'image/jpeg' });

describe('RatereviewPage', () => {
  let fixture: ComponentFixture<RatereviewPage>;
  let page: RatereviewPage;
  let push: ReturnType<typeof vi.fn>;
  let overlays: Overlays;
  /** The callback of the picture request still open, as the picker would call it. */
  let pictureTaken: PictureCallback | undefined;

  // Builds a fresh bed and page and drops the callback of an earlier test, so `take` cannot answer
  // a request made by another page.
  function open(mode: 'add' | 'edit' = 'add', post?: Review) {
    pictureTaken = undefined;
    // The fake `open` stores the callback and resolves without calling it; the page gets a result
    // only when `take` passes one.
    const bed = screenBed([{ provide: ImagePicker, useValue: { open: async (callback: PictureCallback) => void (pictureTaken = callback) } }]);
    // Set before the first render, because the picture sources expected in edit mode begin with
    // this base.
    bed.config.setConf('img_url', 'https://host.example/velmora/');
    push = bed.nav.push;
    overlays = bed.overlays;
    fixture = bed.render(RatereviewPage, { step1Form: { ...ANSWERS }, rateUser: ratedUser(), mode, post }).fixture;
    page = fixture.componentInstance;
  }

  const submit = () => page.step2FormSubmit(page.step2Form.getRawValue());
  // Looks at the first push, so it is usable only after a submit that went through; with no push
  // recorded it throws.
  const passed = () => push.mock.calls[0][1].step2Form as Record<string, unknown>;
  const toasts = () => overlays.toasts.messages;
  const litStars = () => {
    fixture.detectChanges();
    return fixture.nativeElement.querySelectorAll('.star.lit').length;
  };
  // An OnPush page is not redrawn by `detectChanges` alone after a plain field change. A new
  // picture appears here because the page marks itself for check in the picker callback.
  const slotImages = () => {
    fixture.detectChanges();
    // `getAttribute` returns the source as written, whereas `img.src` would give the dummy picture
    // a full address.
    return [...fixture.nativeElement.querySelectorAll('.picture-slot img')].map((img: HTMLImageElement) => img.getAttribute('src'));
  };
  // Stars count from 1 and the node list from 0, so `tapStar(3)` clicks index 2.
  const tapStar = (star: number) => {
    fixture.nativeElement.querySelectorAll('.star')[star - 1].click();
    fixture.detectChanges();
  };
  // The order matters: `openCamera` makes the page hand over its callback, which is then called
  // with the result. A result of -1 stands for no picture.
  const take = (slot: Parameters<RatereviewPage['openCamera']>[0], result: Parameters<PictureCallback>[0]) => {
    page.openCamera(slot);
    pictureTaken!(result);
  };

  // The story is checked before the stars, so an empty story gives the story toast with or without
  // a star, and the rating toast needs a filled story.
  it.each([
    ['', [], 'Story is required'],
    ['', [4], 'Story is required'],
    ['A fine night', [], 'Rating is required'],
  ] as [string, number[], string][])('with story %j and stars %j "Submit" toasts "%s" and stays', async (story, stars, toast) => {
    open();
    page.step2Form.controls.story.setValue(story);
    for (const star of stars) tapStar(star);
    submit();
    // Lets promise callbacks already queued by the submit run, so a late push would be noticed
    // too.
    await Promise.resolve();
    expect(toasts()).toEqual([toast]);
    expect(push).not.toHaveBeenCalled();
  });

  // `Validators.required` rejects an empty string but not blanks, so three blanks count as a
  // story.
  it('passes a story of blanks on, with the fields in their order and no picture field', () => {
    open();
    page.step2Form.controls.story.setValue('   ');
    tapStar(5);
    submit();
    expect(toasts()).toEqual([]);
    // Comparing entries makes the order count, which `toEqual` on two plain objects would ignore.
    expect(Object.entries(passed())).toEqual([
      ['story', '   '],
      ['rating', 5],
      ['dateExperience', 'good'],
      ['chatCount', '5+'],
      ['expectation', 'date'],
      ['chatType', 'ok'],
    ]);
    expect(push.mock.calls[0][0]).toBe('date-overview');
    expect(push.mock.calls[0][1]).toMatchObject({ mode: 'add', post: undefined });
  });

  it('stars go up and down: 3, then 5, then 2 leaves two given and two lit', () => {
    open();
    expect(litStars()).toBe(0);
    for (const star of [3, 5, 2]) tapStar(star);
    // The rating is held twice, in the page's field and in the form control, and both must follow
    // the last tap.
    expect(page.rating).toBe(2);
    expect(page.step2Form.controls.rating.value).toBe(2);
    expect(litStars()).toBe(2);
  });

  it('only slots that got a new picture go on, the second picture of a slot replacing the first', () => {
    open();
    const [first, second, fourth] = [jpeg('a'), jpeg('b'), jpeg('d')];
    take('userimgTwo', { image: 'data:image/jpeg;base64,YQ==', file: first });
    take('userimgTwo', { image: 'data:image/jpeg;base64,Yg==', file: second });
    take('userimgFourth', { image: 'data:image/jpeg;base64,ZA==', file: fourth });
    // A cancelled request leaves the slot untouched, so the first slot still shows the dummy
    // picture and adds no key.
    take('userimgOne', -1);
    expect(slotImages()).toEqual(['assets/imgs/dummy.png', 'data:image/jpeg;base64,Yg==', 'assets/imgs/dummy.png', 'data:image/jpeg;base64,ZA==']);
    page.step2Form.controls.story.setValue('Story');
    tapStar(1);
    submit();
    // Picture keys follow the form fields in slot order, and the slots without a file are skipped.
    expect(Object.keys(passed())).toEqual(['story', 'rating', 'dateExperience', 'chatCount', 'expectation', 'chatType', 'imgObjTwo', 'imgObjFourth']);
    // `toBe` asks for the very Blob of the second take, not an equal one.
    expect(passed()['imgObjTwo']).toBe(second);
    expect(passed()['imgObjFourth']).toBe(fourth);
  });

  it('in edit mode starts from the stored story, stars and pictures, and passes them on without picture bytes', () => {
    // The stored 3 fills both the stars and the form, so the submit below passes without a tap.
    const post = review({ story: 'Stored story', given_rating: 3 });
    open('edit', post);
    expect(page.step2Form.controls.story.value).toBe('Stored story');
    expect(litStars()).toBe(3);
    expect(slotImages()).toEqual([
      'https://host.example/velmora/uploads/one.jpg',
      'assets/imgs/dummy.png',
      'https://host.example/velmora/uploads/three.jpg',
      'assets/imgs/dummy.png',
    ]);
    submit();
    expect(Object.entries(passed())).toEqual([
      ['story', 'Stored story'],
      ['rating', 3],
      ['dateExperience', 'good'],
      ['chatCount', '5+'],
      ['expectation', 'date'],
      ['chatType', 'ok'],
    ]);
    expect(push.mock.calls[0][1]).toMatchObject({ mode: 'edit', post });
  });

  it("in edit mode shows the stored story's ampersands and angle brackets as its author typed them", () => {
    // Entities are decoded exactly once: `&amp;lt;` ends as `&lt;` and not as `<`, while the real
    // `<p>` tags stay in the text.
    open('edit', review({ story: '<p>Tom &amp; Jerry &lt;3 &quot;x&gt;y&quot; &amp;lt;</p>' }));
    expect(page.step2Form.controls.story.value).toBe('<p>Tom & Jerry <3 "x>y" &lt;</p>');
  });

  it('in edit mode a new picture replaces a stored one on screen and only its slot is sent', () => {
    open('edit', review());
    const file = jpeg('new');
    take('userimgThree', { image: 'data:image/jpeg;base64,bmV3', file });
    expect(slotImages()[2]).toBe('data:image/jpeg;base64,bmV3');
    submit();
    // The stored first picture is on screen too, but it has no file and therefore adds no key.
    expect(Object.keys(passed()).filter((key) => key.startsWith('img'))).toEqual(['imgObjThree']);
    expect(passed()['imgObjThree']).toBe(file);
  });

  it('in edit mode a stored review without stars cannot go on until a star is tapped', () => {
    open('edit', review({ given_rating: 0 }));
    submit();
    expect(toasts()).toEqual(['Rating is required']);
    tapStar(4);
    submit();
    // The refused submit pushed nothing, so the first recorded push belongs to the second submit.
    expect(passed()['rating']).toBe(4);
  });
});
