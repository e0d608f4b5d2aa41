/*
 * Drives the rating flow in the browser: the questionnaire, then story, stars and pictures, then
 * the overview of the answers, and the list of dates, from which an edit leads back into the
 * questionnaire. The methods that move to another screen resolve with its object after its
 * `waitUntilShown`, so chained calls act on a loaded screen. `RatingApi` bypasses the screens and
 * posts with the page's own session, to set up persons and reviews and read them back. Readers
 * built on `evaluateAll` or `count` take what is there at that moment without waiting.
 */
import { type EnvelopeOf, QUESTIONS, type ReplyOf, type Review } from '@velmora/contracts';
import type { Page } from 'playwright-core';
import { checkScreen } from '../support/axe.ts';
import { shownScreen } from './ionic.ts';

/**
 * Taken from the shared `QUESTIONS`, since the title is also the accessible name by which `answer`
 * finds the radio group.
 */
export type Question = (typeof QUESTIONS)[number]['title'];

/** The questionnaire: who is rated, and four answer bars. */
export class RateyourdateScreen {
  readonly root;
  readonly nextButton;

  constructor(private readonly page: Page) {
    this.root = shownScreen(page, 'page-rateyourdate');
    this.nextButton = this.root.getByRole('button', { name: 'NEXT' });
  }

  async waitUntilShown(): Promise<this> {
    // Index 3 is the fourth answer bar, so the wait does not end while only earlier bars are
    // there.
    await this.root.getByRole('radiogroup', { name: QUESTIONS[3].title }).waitFor();
    await checkScreen(this.page, 'RateyourdateScreen');
    return this;
  }

  async answer(question: Question, label: string): Promise<void> {
    // The label must match exactly because a plain string name matches any substring, and a click
    // on a locator with two hits throws.
    await this.root.getByRole('radiogroup', { name: question }).getByRole('radio', { name: label, exact: true }).click();
  }

  /** Per question, the label shown as chosen ('' for none). */
  chosen(): Promise<string[]> {
    return this.root.locator('.question').evaluateAll((bars) => bars.map((bar) => bar.querySelector('[aria-checked="true"]')?.textContent?.trim() ?? ''));
  }

  personName(): Promise<string> {
    return this.root.locator('.rated-name').innerText();
  }

  /** Lit stars of the header's row. */
  async litStars(): Promise<number> {
    // A missing `data-lit` reads as null, which `Number` turns into 0.
    return Number(await this.root.locator('star-row').getAttribute('data-lit'));
  }

  async next(): Promise<RatereviewScreen> {
    await this.nextButton.click();
    return new RatereviewScreen(this.page).waitUntilShown();
  }
}

/** Story, stars and pictures. */
export class RatereviewScreen {
  readonly root;
  readonly story;
  readonly submitButton;

  constructor(private readonly page: Page) {
    this.root = shownScreen(page, 'page-ratereview');
    this.story = this.root.locator('ion-textarea textarea');
    this.submitButton = this.root.getByRole('button', { name: 'SUBMIT' });
  }

  async waitUntilShown(): Promise<this> {
    await this.story.waitFor();
    await checkScreen(this.page, 'RatereviewScreen');
    return this;
  }

  async giveStars(stars: number): Promise<void> {
    // The singular needs its own case: 1 looks for "1 star", 4 for "4 stars".
    await this.root.getByRole('radio', { name: stars === 1 ? '1 star' : `${stars} stars`, exact: true }).click();
  }

  litStars(): Promise<number> {
    // Counts the lit elements themselves, not a `data-lit` attribute as the other screens do. It
    // does not wait, so a count taken right after a tap may be early.
    return this.root.locator('.star.lit').count();
  }

  /** Picks a file from the photo library for slot 1 to 4, and waits until the slot shows it. */
  async attachFromFile(slot: number, file: string): Promise<void> {
    const image = this.root.getByRole('button', { name: `Picture ${slot}` }).locator('img');
    // Read before the upload, so that replacing a picture is told apart from the JPEG already in
    // the slot. It is null when the image has no `src` yet.
    const before = await image.getAttribute('src');
    await this.root.getByRole('button', { name: `Picture ${slot}` }).click();
    const sheet = this.page.locator('ion-action-sheet:not(.overlay-hidden)');
    await sheet.getByText('Choose image from').waitFor();
    // Started before the tap and not awaited here: the tap opens the chooser, so awaiting first
    // would hang, and starting afterwards could miss the event.
    const chooser = this.page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles(file);
    // The predicate runs inside the page, where locators do not exist, so the image goes in as an
    // element handle. Both conditions count: a new `src` that is not a JPEG data URL keeps the
    // wait going, and so does an unchanged one.
    await this.page.waitForFunction(([el, was]) => !!el && el.getAttribute('src') !== was && (el.getAttribute('src') ?? '').startsWith('data:image/jpeg'), [
      await image.elementHandle(),
      before,
    ] as const);
  }

  /**
   * Leads to the overview of the answers; the final submission is that screen's own
   * `submitButton`.
   */
  async submit(): Promise<DateOverviewScreen> {
    await this.submitButton.click();
    return new DateOverviewScreen(this.page).waitUntilShown();
  }
}

/** The answers once more, and the submission. */
export class DateOverviewScreen {
  readonly root;
  readonly submitButton;

  constructor(private readonly page: Page) {
    this.root = shownScreen(page, 'page-date-overview');
    this.submitButton = this.root.getByRole('button', { name: 'SUBMIT' });
  }

  async waitUntilShown(): Promise<this> {
    // Several lines match, and waiting on a locator with more than one hit throws, hence
    // `first()`.
    await this.root.locator('.overview-line').first().waitFor();
    await checkScreen(this.page, 'DateOverviewScreen');
    return this;
  }

  /** Caption and value of each line. */
  lines(): Promise<string[][]> {
    // One inner array per line, holding the trimmed text of its spans in document order.
    return this.root
      .locator('.overview-line')
      .evaluateAll((lines) => lines.map((line) => [...line.querySelectorAll('span')].map((span) => span.textContent?.trim() ?? '')));
  }

  async litStars(): Promise<number> {
    return Number(await this.root.locator('star-row').getAttribute('data-lit'));
  }
}

export interface ShownDate {
  name: string;
  stars: number;
  story: string;
}

/** The "My Dates" tab's list. */
export class MydatesScreen {
  readonly root;
  readonly empty;

  constructor(private readonly page: Page) {
    this.root = shownScreen(page, 'page-mydates');
    this.empty = this.root.getByText('No data found', { exact: true });
  }

  row(name: string) {
    // The name matches as a case-insensitive substring: "Ann" also finds "Anna". Names within one
    // journey should not contain each other, or the actions on the row throw for having two hits.
    return this.root.locator('.my-date', { has: this.page.locator('.name', { hasText: name }) });
  }

  /** Waits until a row for `name` is listed. */
  async waitForRow(name: string): Promise<this> {
    // Needed before `rows()`, which returns an empty array when nothing is listed yet.
    await this.row(name).waitFor();
    return this;
  }

  rows(): Promise<ShownDate[]> {
    // A row without a `star-row` gives NaN stars, while a `star-row` without `data-lit` gives 0.
    return this.root.locator('.my-date').evaluateAll((rows) =>
      rows.map((row) => ({
        name: row.querySelector('.name')?.textContent?.trim() ?? '',
        stars: Number(row.querySelector('star-row')?.getAttribute('data-lit')),
        story: row.querySelector('.story')?.textContent?.trim() ?? '',
      })),
    );
  }

  async edit(name: string): Promise<RateyourdateScreen> {
    await this.row(name).getByRole('button', { name: 'Edit review' }).click();
    return new RateyourdateScreen(this.page).waitUntilShown();
  }

  async tapDelete(name: string): Promise<void> {
    // Returns right after the tap, so what follows is left to the caller to await.
    await this.row(name).getByRole('button', { name: 'Delete review' }).click();
  }
}

type Envelope<N extends 'getMyDates' | 'searchUser' | 'getSocialAccounts'> = EnvelopeOf<ReplyOf<N>>;

/**
 * Requests as the signed-in browser sends them (its session cookie), for setting up a journey and
 * reading what the service holds afterwards.
 */
export class RatingApi {
  constructor(
    private readonly page: Page,
    private readonly userid: number,
  ) {}

  /**
   * `page.request` shares the cookies of the browser context, so the page must be signed in as
   * `userid` first. Success is judged by `status` 1 in the JSON body, not by the HTTP status;
   * other values throw with the whole reply. `T` is only asserted, not checked at run time.
   */
  private async call<T>(endpoint: string, options: { form?: Record<string, string>; multipart?: Record<string, string> }): Promise<T> {
    const response = await this.page.request.post(`/velmora/api/${endpoint}`, options);
    const reply = (await response.json()) as T & { status: number };
    if (reply.status !== 1) throw new Error(`${endpoint} refused: ${JSON.stringify(reply)}`);
    return reply;
  }

  /** Adds a person known by one user name on the first site; returns their id. */
  async addPerson(fullname: string, userName: string): Promise<number> {
    const sites = await this.call<Envelope<'getSocialAccounts'>>('getSocialAccounts', { form: { userid: String(this.userid) } });
    const site = sites.responseData.social_accounts[0]!;
    // `socialAttr` is a JSON object keyed by site id: id 7 with user name "anna" is sent as
    // {"7":"anna"}.
    await this.call('addUser', {
      multipart: { userid: String(this.userid), fullname, socialAttr: JSON.stringify({ [site.id]: userName }), imgObj: '' },
    });
    // The id comes from a search for the user name just added. The first hit is taken, so the user
    // name should be unique among the persons the search can find.
    const found = await this.call<Envelope<'searchUser'>>('searchUser', {
      form: { userid: String(this.userid), username: userName, searchIn: '[]' },
    });
    return found.responseData.user_detail.data[0]!.social_user_id;
  }

  async addReview(personId: number, fields: { story: string; rating: number }): Promise<void> {
    // The four answers are fixed; story and rating are what a journey varies. Numbers are sent as
    // text because these are form fields.
    await this.call('addReview', {
      multipart: {
        story: fields.story,
        rating: String(fields.rating),
        dateExperience: 'ok',
        chatCount: '5+',
        expectation: 'relationship',
        chatType: 'good',
        userid: String(this.userid),
        social_user_id: String(personId),
      },
    });
  }

  async myDates(): Promise<Review[]> {
    const reply = await this.call<Envelope<'getMyDates'>>('getMyDates', { form: { userid: String(this.userid) } });
    return reply.responseData.rating_list.data;
  }

  /** The person's stars and number of reviews, as search lists them. */
  async personStars(userName: string): Promise<[number, number]> {
    const found = await this.call<Envelope<'searchUser'>>('searchUser', {
      form: { userid: String(this.userid), username: userName, searchIn: '[]' },
    });
    // The `!` only quiets the type checker: with no person found, reading `rating` on the next
    // line throws.
    const person = found.responseData.user_detail.data[0]!;
    return [person.rating, person.ratingcount];
  }
}
