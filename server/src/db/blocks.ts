import { type Kysely, type RawBuilder, sql } from 'kysely';
import type { Counted, CountedWindow } from '../domain/paging.ts';
import { pageCounted } from './count.ts';
import type { Database } from './schema.ts';

/** A blocked user as the blocker's list shows them. */
export interface BlockedRow {
  id: number;
  user_name: string;
  image: string;
  created_at: Date;
}

/**
 * The users `viewerId` blocked, as a subquery for `noneOf`: the lists leave their authors and actors out
 * in SQL, so that a page is full whatever the blocks.
 */
export function blockedBy(viewerId: number): RawBuilder<number> {
  return sql<number>`(select blocked_id from blocks where blocker_id = ${viewerId})`;
}

/** The users who blocked `actorId`, as a subquery for `noneOf`: they hear nothing from the actor. */
export function blockersOf(actorId: number): RawBuilder<number> {
  return sql<number>`(select blocker_id from blocks where blocked_id = ${actorId})`;
}

/** One-way blocks between users. */
export class BlockRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Blocking twice keeps the first block and its date. */
  async add(blockerId: number, blockedId: number): Promise<void> {
    await this.db
      .insertInto('blocks')
      .values({ blocker_id: blockerId, blocked_id: blockedId })
      .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
      .execute();
  }

  /** Only the blocker's own block can go; removing one that is not there does nothing. */
  async remove(blockerId: number, blockedId: number): Promise<void> {
    await this.db.deleteFrom('blocks').where('blocker_id', '=', blockerId).where('blocked_id', '=', blockedId).execute();
  }

  /** The users the blocker blocked, the latest first. */
  async listOf(blockerId: number): Promise<BlockedRow[]> {
    return this.blockedBy(blockerId).execute();
  }

  /** One page of the users the blocker blocked, the latest first, and the list counted as far as the window says. */
  async pageOf(blockerId: number, window: CountedWindow): Promise<Counted<BlockedRow>> {
    const page = this.blockedBy(blockerId).limit(window.limit).offset(window.offset);
    return pageCounted(this.db, page, this.db.selectFrom('blocks').where('blocker_id', '=', blockerId), window.countTo);
  }

  private blockedBy(blockerId: number) {
    return this.db
      .selectFrom('blocks as b')
      .innerJoin('users as u', 'u.id', 'b.blocked_id')
      .select(['u.id', 'u.user_name', 'u.image', 'b.created_at'])
      .where('b.blocker_id', '=', blockerId)
      .orderBy('b.created_at', 'desc')
      .orderBy('u.id', 'desc');
  }
}
