import type { PageOf, Review } from '@velmora/contracts';
import type { Repositories } from '../db/repositories.ts';
import { Refusal } from '../domain/refusal.ts';
import { rowId } from '../domain/ids.ts';
import { paginate } from '../domain/paging.ts';
import type { NotificationService } from './notifications.ts';
import type { ReviewRecords } from './review-records.ts';

export const NO_PERSON_MSG = 'This person is no longer listed.';
export const NO_STORY_MSG = 'This story is no longer there.';

export interface StoryServiceDeps {
  repos: Repositories;
  transaction<T>(work: (repositories: Repositories) => Promise<T>): Promise<T>;
  records: ReviewRecords;
  notifications: NotificationService;
}

/**
 * What users have written about one person, the shame list, and the votes on its stories.
 * `origin` is the service's address as the caller reached it (for the site icons).
 */
export class StoryService {
  constructor(private readonly deps: StoryServiceDeps) {}

  /** Every user's reviews on the person, newest first. */
  async ratingsOnPerson(socialUserId: string, page: number, origin: string): Promise<PageOf<Review>> {
    const { repos, records } = this.deps;
    const person = await repos.people.findById(rowId(socialUserId, NO_PERSON_MSG));
    if (person === undefined) throw new Refusal(NO_PERSON_MSG);
    return paginate(
      page,
      async (window) => records.reviews(await repos.reviews.pageByPerson(person.id, window), origin),
      () => repos.reviews.countByPerson(person.id),
    );
  }

  /** Reviews of bad dates or with 2 stars or fewer, newest first, each with the caller's vote in `liked` when there is one. */
  async shameDates(callerId: number, page: number, origin: string): Promise<PageOf<Review>> {
    const { repos, records } = this.deps;
    return paginate(
      page,
      async (window) => {
        const rows = await repos.reviews.pageShame(window);
        const [listed, votes] = await Promise.all([
          records.reviews(rows, origin),
          repos.votes.forReviews(callerId, rows.map((row) => row.id)),
        ]);
        return listed.map((review) => {
          const vote = votes.get(review.id);
          return vote === undefined ? review : { ...review, liked: vote ? '1' : '0' };
        });
      },
      () => repos.reviews.countShame(),
    );
  }

  /**
   * Sets the user's one vote on a story (a new vote replaces it) and tells the author. Votes on
   * one's own story count like any other; they only tell nobody.
   */
  async vote(userId: number, ratingId: string | number, liked: boolean): Promise<void> {
    const { notifications } = this.deps;
    const reviewId = rowId(ratingId, NO_STORY_MSG);
    const pending = await this.deps.transaction(async (repos) => {
      const review = await repos.reviews.findById(reviewId);
      if (review === undefined) throw new Refusal(NO_STORY_MSG);
      const voter = await repos.users.findById(userId);
      if (voter === undefined) throw new Refusal('This account is no longer there.');
      await repos.votes.set(userId, review.id, liked);
      return notifications.recordVote(repos.notifications, { voter, review, liked });
    });
    notifications.push(pending);
  }
}
