import { foreignKeyViolation } from '../db/errors.ts';
import type { Repositories } from '../db/repositories.ts';
import { isShown } from '../db/visibility.ts';
import { Refusal } from '../domain/refusal.ts';
import { rowId } from '../domain/ids.ts';
import type { NotificationService } from './notifications.ts';

export const STORY_MESSAGES = {
  noStory: 'This story is no longer there.',
  noVoter: 'This account is no longer there.',
} as const;

export interface StoryServiceDeps {
  repos: Repositories;
  transaction<T>(work: (repositories: Repositories) => Promise<T>): Promise<T>;
  notifications: NotificationService;
}

/** The votes on the stories of reviews; the lists of reviews are `ReviewLists`'. */
export class StoryService {
  constructor(private readonly deps: StoryServiceDeps) {}

  /**
   * Sets the user's one vote on a story (a new vote replaces it) and tells the author. Votes on
   * one's own story count like any other; they only tell nobody.
   */
  async vote(userId: number, ratingId: string | number, liked: boolean): Promise<void> {
    const { notifications } = this.deps;
    const reviewId = rowId(ratingId, STORY_MESSAGES.noStory);
    const pending = await this.inTransaction(async (repos) => {
      const review = await repos.reviews.findById(reviewId);
      if (!isShown(review)) throw new Refusal(STORY_MESSAGES.noStory);
      const voter = await repos.users.findById(userId);
      if (voter === undefined) throw new Refusal(STORY_MESSAGES.noVoter);
      await repos.votes.set(userId, review.id, liked);
      return notifications.recordVote(repos.notifications, { voter, review, liked });
    });
    notifications.push(pending);
  }

  /**
   * The story (or the voter's account) can be deleted by a transaction that commits while the vote
   * is written, after it was found: the vote then names a row that is gone, which is that refusal.
   */
  private async inTransaction<T>(work: (repos: Repositories) => Promise<T>): Promise<T> {
    try {
      return await this.deps.transaction(work);
    } catch (error) {
      const violation = foreignKeyViolation(error);
      if (violation === undefined) throw error;
      throw new Refusal(violation.constraint === 'story_votes_user_id_fkey' ? STORY_MESSAGES.noVoter : STORY_MESSAGES.noStory);
    }
  }
}
