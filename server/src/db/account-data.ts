import type { Kysely } from 'kysely';
import { type ListedReviewRow, withAuthors } from './reviews.ts';
import type { Database } from './schema.ts';

/** A notification the account holds, with the user who acted. */
export interface HeldNotification {
  id: number;
  message: string;
  kind: 'vote' | 'review';
  review_id: number | null;
  person_id: number | null;
  created_at: Date;
  actor_id: number;
  actor_name: string;
  actor_image: string;
}

/** What the account's deletion let go of, for the files to be removed after the commit. */
export interface ErasedAccount {
  /** The stored picture paths of its profile, its reviews and the people that went with it. */
  picturePaths: string[];
  /** The people whose stars changed. */
  recountedPeople: number[];
  /** The people it added that nobody else reviewed, now gone. */
  removedPeople: number[];
}

/**
 * Everything held about one account, read for its owner and removed on its deletion. Other tables'
 * repositories serve the app; this one answers for the account as a whole.
 */
export class AccountDataRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Every review of the author, hidden ones too, newest first. */
  async reviewsOf(authorId: number): Promise<ListedReviewRow[]> {
    const rows = this.db.selectFrom('reviews').selectAll().where('author_id', '=', authorId);
    return withAuthors(this.db, rows).orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').execute();
  }

  async votesOf(userId: number) {
    return this.db.selectFrom('story_votes').select(['review_id', 'liked', 'created_at']).where('user_id', '=', userId).orderBy('id').execute();
  }

  /** Every notification to the user, from blocked users too, newest first. */
  async notificationsOf(userId: number): Promise<HeldNotification[]> {
    return this.db
      .selectFrom('notifications as n')
      .innerJoin('users as u', 'u.id', 'n.requested_user_id')
      .select([
        'n.id',
        'n.message',
        'n.kind',
        'n.review_id',
        'n.person_id',
        'n.created_at',
        'u.id as actor_id',
        'u.user_name as actor_name',
        'u.image as actor_image',
      ])
      .where('n.user_id', '=', userId)
      .orderBy('n.created_at', 'desc')
      .orderBy('n.id', 'desc')
      .execute();
  }

  /** The sessions still signed in. */
  async liveSessionsOf(userId: number, now: Date) {
    return this.db
      .selectFrom('sessions')
      .select(['device_type', 'device_id', 'created_at', 'expires_at'])
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }

  async reportsBy(userId: number) {
    return this.db
      .selectFrom('reports')
      .select(['item_type', 'item_id', 'reason', 'details', 'created_at'])
      .where('reporter_id', '=', userId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }

  /**
   * Removes the account and everything of it; run it in one transaction. Its reports stay in the
   * moderators' queue without its name. People it added stay where others reviewed them; every person
   * its reviews were about has their stars recounted.
   */
  async erase(userId: number): Promise<ErasedAccount | undefined> {
    const user = await this.db.selectFrom('users').select(['id', 'image', 'countrycode', 'phone_no']).where('id', '=', userId).forUpdate().executeTakeFirst();
    if (user === undefined) return undefined;
    const reviews = await this.db
      .selectFrom('reviews')
      .select(['id', 'person_id', 'image_one', 'image_two', 'image_three', 'image_fourth'])
      .where('author_id', '=', userId)
      .execute();
    const added = await this.db.selectFrom('people').select('id').where('created_by', '=', userId).execute();
    const addedIds = new Set(added.map((person) => person.id));

    await this.db.updateTable('reports').set({ reporter_id: null }).where('reporter_id', '=', userId).execute();
    // Codes sent to the account's number before it had one (registering) name the number too.
    await this.db
      .deleteFrom('one_time_codes')
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('number', '=', `${user.countrycode} ${user.phone_no}`)]))
      .execute();
    // The rest follows the account through its foreign keys: sessions (and with them the device tokens),
    // reviews (and the votes on them), its votes, notifications to and from it, blocks both ways.
    await this.db.deleteFrom('users').where('id', '=', userId).execute();

    const touched = [...new Set([...reviews.map((review) => review.person_id), ...addedIds])].sort((a, b) => a - b);
    const picturePaths = [user.image, ...reviews.flatMap((review) => [review.image_one, review.image_two, review.image_three, review.image_fourth])];
    const recountedPeople: number[] = [];
    const removedPeople: number[] = [];
    for (const personId of touched) {
      // Locked before counting, so that a review of the person being added now either counts here or fails.
      const person = await this.db.selectFrom('people').select(['id', 'image']).where('id', '=', personId).forUpdate().executeTakeFirst();
      if (person === undefined) continue;
      const others = await this.db.selectFrom('reviews').select('id').where('person_id', '=', personId).limit(1).executeTakeFirst();
      if (addedIds.has(personId) && others === undefined) {
        await this.db.deleteFrom('people').where('id', '=', personId).execute();
        picturePaths.push(person.image);
        removedPeople.push(personId);
      } else {
        recountedPeople.push(personId);
      }
    }
    return { picturePaths: picturePaths.filter((path) => path !== ''), recountedPeople, removedPeople };
  }
}
