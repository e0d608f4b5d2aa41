import type { PageOf, Review } from '@velmora/contracts';
import type { Repositories } from '../db/repositories.ts';
import type { ListedReviewRow } from '../db/reviews.ts';
import { isShown } from '../db/visibility.ts';
import { rowId } from '../domain/ids.ts';
import { type Counted, paginate } from '../domain/paging.ts';
import { Refusal } from '../domain/refusal.ts';
import type { RatedUsers } from './rated-users.ts';

export const REVIEW_LIST_MESSAGES = {
  noPerson: 'This person is no longer listed.',
} as const;

/**
 * Every list of reviews the app shows, newest first, each review with its person's accounts and its
 * author. `origin` is the service's own address as the caller reached it, for the site icons.
 */
export class ReviewLists {
  constructor(
    private readonly repos: Pick<Repositories, 'people' | 'reviews' | 'votes'>,
    private readonly ratedUsers: RatedUsers,
  ) {}

  /** The author's own reviews (Home and My dates). */
  async byAuthor(authorId: number, page: number, origin: string): Promise<PageOf<Review>> {
    const { reviews } = this.repos;
    return paginate(page, async (window) => this.listed(await reviews.pageByAuthor(authorId, window), origin));
  }

  /** The author's own reviews of these people, so that a search can offer changing one instead of a second. */
  async byAuthorOn(authorId: number, personIds: readonly number[], origin: string): Promise<Review[]> {
    const rows = await this.repos.reviews.byAuthorOnPeople(authorId, personIds);
    return rows.length === 0 ? [] : this.reviews(rows, origin);
  }

  /** Every user's reviews of the person, but those of users the viewer blocked. */
  async onPerson(socialUserId: string, page: number, origin: string, viewerId: number): Promise<PageOf<Review>> {
    const { people, reviews } = this.repos;
    const person = await people.findById(rowId(socialUserId, REVIEW_LIST_MESSAGES.noPerson));
    if (!isShown(person)) throw new Refusal(REVIEW_LIST_MESSAGES.noPerson);
    return paginate(page, async (window) => this.listed(await reviews.pageByPerson(person.id, window, viewerId), origin));
  }

  /**
   * Reviews of bad dates or with 2 stars or fewer, but those of users the caller blocked, each with the
   * caller's vote in `liked` when there is one.
   */
  async shame(callerId: number, page: number, origin: string): Promise<PageOf<Review>> {
    const { reviews, votes } = this.repos;
    return paginate(page, async (window) => {
      const { items: rows, total } = await reviews.pageShame(window, callerId);
      const [listed, cast] = await Promise.all([
        this.reviews(rows, origin),
        votes.forReviews(
          callerId,
          rows.map((row) => row.id),
        ),
      ]);
      const items = listed.map((review) => {
        const vote = cast.get(review.id);
        return vote === undefined ? review : { ...review, liked: vote ? '1' : '0' };
      });
      return { items, total };
    });
  }

  /** A page of rows as the lists carry them, with its count. */
  private async listed(page: Counted<ListedReviewRow>, origin: string): Promise<Counted<Review>> {
    return { items: await this.reviews(page.items, origin), total: page.total };
  }

  /** Rows read elsewhere (the account's own data) as the lists carry them, in the order given. */
  async asListed(rows: readonly ListedReviewRow[], origin: string): Promise<Review[]> {
    return rows.length === 0 ? [] : this.reviews(rows, origin);
  }

  /** The reviews as the app reads them, in the order given. */
  private async reviews(rows: readonly ListedReviewRow[], origin: string): Promise<Review[]> {
    const people = await this.ratedUsers.ofPeople(
      rows.map((row) => row.person_id),
      origin,
    );
    return rows.map((row) => ({
      id: row.id,
      social_user_id: row.person_id,
      date_experience: row.date_experience,
      chat_count: row.chat_count,
      expectation: row.expectation,
      chat_type: row.chat_type,
      given_rating: row.given_rating,
      rating: row.given_rating,
      single_rating: row.given_rating,
      story: row.story,
      image_one: row.image_one,
      image_two: row.image_two,
      image_three: row.image_three,
      image_fourth: row.image_fourth,
      ratedUser: people.get(row.person_id) ?? [],
      singlerequested_user: { user_name: row.author_user_name, image: row.author_image },
      created_at: row.created_at.toISOString(),
    }));
  }
}
