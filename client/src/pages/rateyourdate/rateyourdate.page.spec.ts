/*
 * Checks the four-question screen by tapping rendered answers and reading the toasts and the push
 * to the second page. The helper is replaced by one whose form check passes, which leaves the
 * page's own search for an unanswered question as the thing tested. `open` must run before the
 * other helpers, because it creates the page, the push mock and the toast list they use. Edit mode
 * is tested with a stored review, whose rating the page writes onto the person object it was
 * given.
 */
import { ComponentFixture } from '@angular/core/testing';
import { Helper } from '../../services/request/helper.service';
import { ratedUser, review } from '../../testing/reviews';
import { screenBed } from '../../testing/screen-bed';
import { RatedUser, RatingMode, Review } from '../../services/review';
import { RateyourdatePage } from './rateyourdate.page';

describe('RateyourdatePage', () => {
  let fixture: ComponentFixture<RateyourdatePage>;
  let page: RateyourdatePage;
  let push: ReturnType<typeof vi.fn>;
  let toasts: string[];

  /** `mode` may be one the screen does not know. */
  function open(params: { rateuser: RatedUser; mode?: string; post?: Review }) {
    toasts = [];
    // With `setVaidations` answering true each time, a toast in these tests can come only from the
    // page's own check.
    const bed = screenBed([{ provide: Helper, useValue: { setVaidations: () => true, toast: (m: string) => toasts.push(m) } }]);
    push = bed.nav.push;
    fixture = bed.render(RateyourdatePage, { ...params, mode: params.mode as RatingMode }).fixture;
    page = fixture.componentInstance;
  }

  /** Per question on the screen, the label of the answer shown as chosen ('' for none). */
  const chosen = () =>
    [...fixture.nativeElement.querySelectorAll('.question')].map((q: HTMLElement) => q.querySelector('.answer.chosen')?.textContent?.trim() ?? '');

  // Questions count from 0, and the answer is found by its trimmed label, not its code. A label
  // that is not in the bar makes the click throw.
  const tap = (question: number, label: string) => {
    const bar = fixture.nativeElement.querySelectorAll('.question')[question] as HTMLElement;
    const button = [...bar.querySelectorAll<HTMLButtonElement>('.answer')].find((b) => b.textContent?.trim() === label)!;
    button.click();
    fixture.detectChanges();
  };

  // Calls the submit method directly with the form's current values, without going through the
  // button.
  const next = () => page.step1FormSubmit(page.step1Form.getRawValue());

  it('shows the four questions with their three answers in screen order, none chosen in add mode', () => {
    open({ rateuser: ratedUser() });
    const questions = [...fixture.nativeElement.querySelectorAll('.question')].map((q: HTMLElement) => [
      q.querySelector('.question-text')!.textContent!.trim(),
      [...q.querySelectorAll('.answer')].map((a) => a.textContent!.trim()),
    ]);
    // Labels are compared letter for letter, and the nested arrays fix the order of both questions
    // and answers.
    expect(questions).toEqual([
      ['How was your Date?', ['Good', 'OK', 'BAD']],
      ['How long did you chat at first?', ['Once', '2-2', '5+']],
      ['What were the Expectaions?', ['Date', 'Relationship', 'Hookup']],
      ['What Type of Chatting?', ['Good', 'OK', 'BAD']],
    ]);
    expect(chosen()).toEqual(['', '', '', '']);
    expect(page.ratingMode()).toBe('add');
  });

  // Each row lists question index and label, then the toast expected. The toast names the first
  // gap in screen order, not the one after the last tap: with questions 0 and 3 answered it is
  // question 1, and with 1, 2 and 3 answered it is question 0.
  it.each([
    [[], 'How was your Date?'],
    [[[0, 'Good']], 'How long did you chat at first?'],
    [
      [
        [0, 'Good'],
        [1, '2-2'],
      ],
      'What were the Expectaions?',
    ],
    [
      [
        [0, 'BAD'],
        [1, 'Once'],
        [2, 'Hookup'],
      ],
      'What Type of Chatting?',
    ],
    [
      [
        [1, '5+'],
        [2, 'Date'],
        [3, 'OK'],
      ],
      'How was your Date?',
    ],
    [
      [
        [0, 'OK'],
        [3, 'OK'],
      ],
      'How long did you chat at first?',
    ],
  ] as [[number, string][], string][])('with %j answered, "Next" toasts "%s" and stays', (answers, toast) => {
    open({ rateuser: ratedUser() });
    for (const [question, label] of answers) tap(question, label);
    next();
    expect(toasts).toEqual([toast]);
    expect(push).not.toHaveBeenCalled();
  });

  it('a tapped answer is the only one chosen in its bar; tapping another moves the choice', () => {
    open({ rateuser: ratedUser() });
    tap(1, 'Once');
    tap(1, '2-2');
    // The other bars stay empty, so a choice affects its own question only.
    expect(chosen()).toEqual(['', '2-2', '', '']);
    expect(page.step1Form.controls.chatCount.value).toBe('2-2');
  });

  it('with every question answered pushes the second page with the codes and the same person', () => {
    const person = ratedUser();
    open({ rateuser: person });
    tap(0, 'BAD');
    tap(1, '5+');
    tap(2, 'Relationship');
    tap(3, 'Good');
    next();
    expect(toasts).toEqual([]);
    // Comparing the whole call list also proves that there was exactly one push. The labels tapped
    // turn into codes here: "BAD" is passed on as "bad".
    expect(push.mock.calls).toEqual([
      [
        'ratereview',
        {
          post: undefined,
          mode: 'add',
          step1Form: { dateExperience: 'bad', chatCount: '5+', expectation: 'relationship', chatType: 'good' },
          rateUser: person,
        },
      ],
    ]);
    // `toEqual` above would accept a copy; this asks for the same object.
    expect(push.mock.calls[0][1].rateUser).toBe(person);
  });

  it("in edit mode shows the stored answers chosen and the review's stars on the person, and passes them on unchanged", () => {
    // The person starts at 2.2 and the review at 4.6, so the 4.6 expected below can only come from
    // the review.
    const person = ratedUser({ rating: 2.2 });
    const post = review({ rating: 4.6 });
    open({ rateuser: person, mode: 'edit', post });
    expect(chosen()).toEqual(['OK', '2-2', 'Relationship', 'BAD']);
    // The test's own object has changed, because the page writes to the record it received instead
    // of copying it.
    expect(person.rating).toBe(4.6);
    // A rating of 4.6 is shown as five lit stars.
    expect(fixture.nativeElement.querySelector('star-row').getAttribute('data-lit')).toBe('5');
    // No tap is needed, since the stored answers already fill the form.
    next();
    expect(push.mock.calls).toEqual([
      [
        'ratereview',
        {
          post,
          mode: 'edit',
          step1Form: { dateExperience: 'ok', chatCount: '2-2', expectation: 'relationship', chatType: 'bad' },
          rateUser: person,
        },
      ],
    ]);
  });

  it('a stored code outside the known set shows no answer chosen but stays in the form and passes the check', () => {
    // "friendship" matches no answer of the third question, so nothing is highlighted there. The
    // value is still non-empty, which is what the check for unanswered questions looks at.
    open({ rateuser: ratedUser(), mode: 'edit', post: review({ expectation: 'friendship' }) });
    expect(chosen()).toEqual(['OK', '2-2', '', 'BAD']);
    next();
    expect(toasts).toEqual([]);
    expect(push.mock.calls[0][1].step1Form.expectation).toBe('friendship');
  });

  it('any mode other than "edit" is add mode and ignores a review passed along', () => {
    const person = ratedUser({ rating: 1 });
    // "view" is treated as "add", so the review is neither loaded into the form nor used for the
    // person's stars, which stay at 1.
    open({ rateuser: person, mode: 'view', post: review() });
    expect(page.ratingMode()).toBe('add');
    expect(chosen()).toEqual(['', '', '', '']);
    expect(person.rating).toBe(1);
    for (const [question, label] of [
      [0, 'Good'],
      [1, 'Once'],
      [2, 'Date'],
      [3, 'OK'],
    ] as const)
      tap(question, label);
    next();
    // The page passes on its own reading of the mode, not the "view" it was opened with, and drops
    // the review.
    expect(push.mock.calls[0][1]).toMatchObject({ mode: 'add', post: undefined });
  });
});
