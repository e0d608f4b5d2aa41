import type { Locator, Page } from 'playwright-core';
import { checkScreen } from '../support/axe.ts';
import { shownScreen as shown } from './ionic.ts';

/** `BussinessrequirmentPage`: a person, their accounts and every rating left on them. */
export class RatingsOnPersonScreen {
  readonly root: Locator;
  constructor(private readonly page: Page) {
    this.root = shown(page, 'page-bussinessrequirment');
  }

  async waitForRatings(count: number): Promise<this> {
    await this.root.locator('.ratings-heading', { hasText: `${count} Ratings` }).waitFor();
    await checkScreen(this.page, 'RatingsOnPersonScreen');
    return this;
  }

  title(): Promise<string> {
    return this.root.locator('ion-title').innerText();
  }

  heading(): Promise<string> {
    return this.root.locator('.ratings-heading').innerText();
  }

  /** The sideways strip: each account's user name, in order. */
  accounts(): Promise<string[]> {
    return this.root.locator('.account-name').allInnerTexts();
  }

  authors(): Promise<string[]> {
    return this.root.locator('.rating-row .author').allInnerTexts();
  }

  async openRatingBy(author: string): Promise<RatingDetailScreen> {
    await this.root.locator('.rating-row', { has: this.page.locator('.author', { hasText: author }) }).click();
    const detail = new RatingDetailScreen(this.page);
    await detail.root.waitFor();
    await checkScreen(this.page, 'RatingDetailScreen');
    return detail;
  }
}

/** `UserimagesPage`: one rating in full. */
export class RatingDetailScreen {
  readonly root: Locator;
  constructor(private readonly page: Page) {
    this.root = shown(page, 'page-userimages');
  }

  author(): Promise<string> {
    return this.root.locator('.author-name').innerText();
  }

  /** The pictures of the slide show, in order; [] when there is none. */
  async slides(): Promise<string[]> {
    if ((await this.root.locator('slide-show').count()) === 0) return [];
    return this.root.locator('swiper-slide img').evaluateAll((images) => images.map((image) => image.getAttribute('src') ?? ''));
  }

  /** Waits until the slide show has moved on from its first picture by itself. */
  async waitForSlideChange(): Promise<void> {
    await this.root.locator('swiper-container').evaluate(
      (element) =>
        new Promise<void>((resolve) => {
          element.addEventListener('swiperslidechange', () => resolve(), { once: true });
        }),
    );
  }

  dots(): Locator {
    return this.root.locator('swiper-container').locator('.swiper-pagination-bullet');
  }

  async back(): Promise<void> {
    await this.root.locator('ion-back-button').click();
    await this.root.waitFor({ state: 'detached' });
  }
}

/** `DitchOfDatePage`: the shame list. */
export class ShameListScreen {
  readonly root: Locator;
  constructor(private readonly page: Page) {
    this.root = shown(page, 'page-ditch-of-date');
  }

  row(text: string): Locator {
    return this.root.locator('.story-row', { hasText: text });
  }

  async waitForStory(text: string): Promise<this> {
    await this.row(text).waitFor();
    await checkScreen(this.page, 'ShameListScreen');
    return this;
  }

  async open(text: string): Promise<StoryScreen> {
    await this.row(text).click();
    const story = new StoryScreen(this.page);
    await story.root.waitFor();
    await checkScreen(this.page, 'StoryScreen');
    return story;
  }
}

export type VoteShown = 'up' | 'down' | 'none';

/** `DitchDetailPage`: one story with its vote row. */
export class StoryScreen {
  readonly root: Locator;
  readonly thumbsUp: Locator;
  readonly thumbsDown: Locator;
  constructor(private readonly page: Page) {
    this.root = shown(page, 'page-ditch-detail');
    this.thumbsUp = this.root.locator('.vote-up');
    this.thumbsDown = this.root.locator('.vote-down');
  }

  story(): Locator {
    return this.root.locator('.story');
  }

  /** Which thumb is highlighted. */
  async vote(): Promise<VoteShown> {
    const chosen = (thumb: Locator) => thumb.evaluate((element) => element.classList.contains('chosen'));
    const [up, down] = await Promise.all([chosen(this.thumbsUp), chosen(this.thumbsDown)]);
    return up ? 'up' : down ? 'down' : 'none';
  }

  /** Taps a thumb and returns the form fields of the `likeUnlikeStory` request it sends. */
  async tap(thumb: Locator): Promise<Record<string, string>> {
    const request = this.page.waitForRequest((sent) => new URL(sent.url()).pathname === '/velmora/api/likeUnlikeStory');
    await thumb.click();
    return Object.fromEntries(new URLSearchParams((await request).postData() ?? ''));
  }

  async back(): Promise<void> {
    await this.root.locator('ion-back-button').click();
    await this.root.waitFor({ state: 'detached' });
  }
}

/** How a list row shows its story: its text, its height and every font size inside it. */
export interface StoryLine {
  text: string;
  height: number;
  lineHeight: number;
  fontSizes: string[];
}

/** The story of each row of a list (`.story` under `root`), as shown. */
export function storyLines(root: Locator): Promise<StoryLine[]> {
  return root.locator('.story').evaluateAll((stories) =>
    stories.map((story) => ({
      text: (story.textContent ?? '').replace(/\s+/g, ' ').trim(),
      height: story.getBoundingClientRect().height,
      lineHeight: parseFloat(getComputedStyle(story).lineHeight),
      fontSizes: [...new Set([story, ...story.querySelectorAll('*')].map((element) => getComputedStyle(element).fontSize))],
    })),
  );
}
