import { type Kysely, sql } from 'kysely';
import type { Database, QueuedSms } from './schema.ts';

export class SmsQueueRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Queues a message, due at once; the server's clock decides, as it does for the codes. */
  async add(to: string, text: string, now: Date, expiresAt: Date): Promise<void> {
    await this.db.insertInto('sms_queue').values({ to_number: to, text, expires_at: expiresAt, next_attempt_at: now, created_at: now }).execute();
  }

  /**
   * Takes up to `limit` messages that are due and that no other sender holds, and holds them until
   * `until`. Rows another sender is claiming at the same moment are skipped, not waited for, so
   * several processes can drain one queue; a sender that dies lets go when its hold runs out.
   */
  async claim(limit: number, now: Date, until: Date): Promise<QueuedSms[]> {
    return this.db
      .updateTable('sms_queue')
      .set((eb) => ({ claimed_until: until, attempts: eb('attempts', '+', 1) }))
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('sms_queue')
          .select('id')
          .where('next_attempt_at', '<=', now)
          .where('expires_at', '>', now)
          .where((w) => w.or([w('claimed_until', 'is', null), w('claimed_until', '<', now)]))
          .orderBy('id')
          .limit(limit)
          .modifyEnd(sql`for update skip locked`),
      )
      .returningAll()
      .execute();
  }

  async remove(id: number): Promise<void> {
    await this.db.deleteFrom('sms_queue').where('id', '=', id).execute();
  }

  /** Lets go of a message that failed, to be tried again from `at`. */
  async retryAt(id: number, at: Date): Promise<void> {
    await this.db.updateTable('sms_queue').set({ claimed_until: null, next_attempt_at: at }).where('id', '=', id).execute();
  }

  /** Drops the messages whose code has expired unsent; how many there were. */
  async removeExpired(now: Date): Promise<number> {
    const result = await this.db.deleteFrom('sms_queue').where('expires_at', '<=', now).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Messages not sent yet. */
  async waiting(): Promise<number> {
    const row = await this.db
      .selectFrom('sms_queue')
      .select((eb) => eb.fn.countAll<string>().as('count'))
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }
}
