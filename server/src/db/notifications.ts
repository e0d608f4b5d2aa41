import { type Kysely, sql } from 'kysely';
import { blockedBy, blockersOf } from './blocks.ts';
import type { Counted, CountedWindow } from '../domain/paging.ts';
import { countUpTo, pageCounted } from './count.ts';
import { noneOf, visibleNotice } from './visibility.ts';
import type { Database, Notification } from './schema.ts';

export type NotificationKind = 'vote' | 'review';

/** A notification as a user's list shows it: with the public fields of the user who acted. */
export interface ListedNotification {
  id: number;
  message: string;
  kind: NotificationKind;
  review_id: number | null;
  person_id: number | null;
  is_read: boolean;
  created_at: Date;
  requested_user: { id: number; user_name: string; image: string };
}

/** The notice of a new review that the person's other reviewers get. */
export interface ReviewNotice {
  authorId: number;
  reviewId: number;
  personId: number;
  message: string;
}

export class NotificationRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * The voter's one notice about a story: made on the first vote, its text rewritten on later ones
   * (neither made unread again nor moved up the list). `created` tells whether it is new.
   */
  async upsertVoteNotice(notice: {
    userId: number;
    voterId: number;
    reviewId: number;
    message: string;
  }): Promise<{ notification: Notification; created: boolean } | undefined> {
    const row = await this.db
      .insertInto('notifications')
      .columns(['user_id', 'requested_user_id', 'kind', 'message', 'review_id'])
      .expression(
        this.db
          .selectNoFrom((eb) => [
            eb.val(notice.userId).as('user_id'),
            eb.val(notice.voterId).as('requested_user_id'),
            eb.val('vote').as('kind'),
            eb.val(notice.message).as('message'),
            eb.val(notice.reviewId).as('review_id'),
          ])
          // An author who blocked the voter hears nothing of their votes.
          .where(noneOf(sql`${notice.voterId}`, blockedBy(notice.userId))),
      )
      .onConflict((oc) => oc.columns(['requested_user_id', 'review_id']).where('kind', '=', 'vote').doUpdateSet({ message: notice.message }))
      .returningAll()
      // A row that was only updated has the updating transaction in xmax; a new one has 0.
      .returning(sql<boolean>`(xmax = 0)`.as('created'))
      .executeTakeFirst();
    if (row === undefined) return undefined;
    const { created, ...notification } = row;
    return { notification, created };
  }

  /**
   * A notice of a new review to every other user who has reviewed the same person, one each. A reader
   * who already holds a notice from this author about this person keeps that one (read or not, in its
   * place in the list), only linked to the new review. Returns the notices made, not those relinked.
   */
  async addReviewNotices(notice: ReviewNotice): Promise<Notification[]> {
    return (await this.addReviewNoticesPart(notice)).notices;
  }

  /**
   * The same for one part of the readers, those after the user id `after`, at most `limit` of them in
   * order, so that a long list is told in parts; `readers` counts those told or relinked, up to `lastReader`.
   */
  async addReviewNoticesPart(
    notice: ReviewNotice,
    window?: { after: number; limit: number },
  ): Promise<{ notices: Notification[]; readers: number; lastReader: number | undefined }> {
    const rows = await this.db
      .insertInto('notifications')
      .columns(['user_id', 'requested_user_id', 'kind', 'message', 'review_id', 'person_id'])
      .expression((eb) =>
        eb
          .selectFrom('reviews')
          .select([
            'author_id',
            eb.val(notice.authorId).as('requested_user_id'),
            eb.val('review').as('kind'),
            eb.val(notice.message).as('message'),
            eb.val(notice.reviewId).as('review_id'),
            eb.val(notice.personId).as('person_id'),
          ])
          .where('person_id', '=', notice.personId)
          .where('author_id', '<>', notice.authorId)
          .where('id', '<>', notice.reviewId)
          // Nobody hears from an author they blocked.
          .where(noneOf(sql.ref('author_id'), blockersOf(notice.authorId)))
          .$if(window !== undefined, (query) => query.where('author_id', '>', window!.after).orderBy('author_id').limit(window!.limit))
          .groupBy('author_id'),
      )
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'requested_user_id', 'person_id'])
          .where('kind', '=', 'review')
          .doUpdateSet((eb) => ({ review_id: eb.ref('excluded.review_id'), message: eb.ref('excluded.message') })),
      )
      .returningAll()
      // As for votes: a row that was only updated has the updating transaction in xmax.
      .returning(sql<boolean>`(xmax = 0)`.as('created'))
      .execute();
    return {
      notices: rows.filter((row) => row.created).map(({ created: _created, ...notification }) => notification),
      readers: rows.length,
      lastReader: rows.reduce<number | undefined>((last, row) => (last === undefined || row.user_id > last ? row.user_id : last), undefined),
    };
  }

  /**
   * One page of a user's notifications, newest first, with who acted; none from users the user
   * blocked. The list is counted as far as the window says.
   */
  async pageForUser(userId: number, window: CountedWindow): Promise<Counted<ListedNotification>> {
    const page = this.db
      .selectFrom('notifications as n')
      .innerJoin('users as u', 'u.id', 'n.requested_user_id')
      .select(['n.id', 'n.message', 'n.kind', 'n.review_id', 'n.person_id', 'n.is_read', 'n.created_at', 'u.id as actor_id', 'u.user_name', 'u.image'])
      .where('n.user_id', '=', userId)
      .where(noneOf(sql.ref('n.requested_user_id'), blockedBy(userId)))
      .where(visibleNotice('n'))
      .orderBy('n.created_at', 'desc')
      .orderBy('n.id', 'desc')
      .limit(window.limit)
      .offset(window.offset);
    const { items, total } = await pageCounted(this.db, page, this.listedFor(userId), window.countTo);
    return {
      items: items.map(({ actor_id, user_name, image, kind, ...rest }) => ({ ...rest, kind, requested_user: { id: actor_id, user_name, image } })),
      total,
    };
  }

  /** The user's notifications as their list shows them, counted no further than `atMost` when given. */
  async countForUser(userId: number, atMost?: number): Promise<number> {
    return countUpTo(this.db, this.listedFor(userId), atMost);
  }

  private listedFor(userId: number) {
    return this.db
      .selectFrom('notifications')
      .where('user_id', '=', userId)
      .where(noneOf(sql.ref('requested_user_id'), blockedBy(userId)))
      .where(visibleNotice('notifications'));
  }
}
