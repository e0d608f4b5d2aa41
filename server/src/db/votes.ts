import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

/** Thumbs-up and thumbs-down on stories: one vote per user and review, replaced by a new one. */
export class StoryVoteRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Sets the user's vote in one statement, so that concurrent votes of one user leave one row holding one of them. */
  async set(userId: number, reviewId: number, liked: boolean): Promise<void> {
    await this.db
      .insertInto('story_votes')
      .values({ user_id: userId, review_id: reviewId, liked })
      .onConflict((oc) => oc.columns(['user_id', 'review_id']).doUpdateSet({ liked, updated_at: new Date() }))
      .execute();
  }

  /** The user's votes on some reviews, by review id. */
  async forReviews(userId: number, reviewIds: readonly number[]): Promise<Map<number, boolean>> {
    if (reviewIds.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('story_votes')
      .select(['review_id', 'liked'])
      .where('user_id', '=', userId)
      .where('review_id', 'in', [...reviewIds])
      .execute();
    return new Map(rows.map((row) => [row.review_id, row.liked]));
  }
}
