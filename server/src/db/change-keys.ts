import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

export interface ChangeKey {
  userId: number;
  endpoint: string;
  key: string;
}

/** The replies of changes by the key their sender gave them. */
export class ChangeKeyRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The reply stored for the key since `since`, as JSON text. */
  async replyOf(change: ChangeKey, since: Date): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('change_keys')
      .select('reply')
      .where('user_id', '=', change.userId)
      .where('endpoint', '=', change.endpoint)
      .where('key', '=', change.key)
      .where('created_at', '>=', since)
      .executeTakeFirst();
    return row?.reply;
  }

  /** A key seen before (within its day, or an older one not yet pruned) fails with a unique violation. */
  async insert(change: ChangeKey, reply: string): Promise<void> {
    await this.db.insertInto('change_keys').values({ user_id: change.userId, endpoint: change.endpoint, key: change.key, reply }).execute();
  }

  /** Removes the keys stored before `before`; how many. */
  async deleteOlderThan(before: Date): Promise<number> {
    const result = await this.db.deleteFrom('change_keys').where('created_at', '<', before).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
