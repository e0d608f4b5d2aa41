import { Refusal } from '../http/errors.ts';
import type { Repositories } from '../db/repositories.ts';
import type { NotificationService } from './notifications.ts';

export type Transaction = <T>(work: (repositories: Repositories) => Promise<T>) => Promise<T>;

/** Thumbs-up and thumbs-down on the stories of the shame list. */
export class StoryVoteService {
  constructor(
    private readonly transaction: Transaction,
    private readonly notifications: NotificationService,
  ) {}

  /**
   * Sets the user's one vote on a story (a new vote replaces it) and tells the author. Votes on
   * one's own story count like any other; they only tell nobody.
   */
  async vote(userId: number, reviewId: number, liked: boolean): Promise<void> {
    const pending = await this.transaction(async (repos) => {
      const review = await repos.reviews.findById(reviewId);
      if (review === undefined) throw new Refusal('This story is no longer there.');
      const voter = await repos.users.findById(userId);
      if (voter === undefined) throw new Refusal('This account is no longer there.');
      await repos.votes.set(userId, review.id, liked);
      return this.notifications.recordVote(repos.notifications, { voter, review, liked });
    });
    this.notifications.push(pending);
  }
}
