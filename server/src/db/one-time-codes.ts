import { type Kysely, sql } from 'kysely';
import type { Database, OneTimeCode } from './schema.ts';

export interface NewOneTimeCode {
  purpose: string;
  number: string;
  codeHash: string;
  userId: number | null;
  handle: string | null;
  tries: number;
  expiresAt: Date;
  clientAddress: string;
  now: Date;
}

export class OneTimeCodeRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(code: NewOneTimeCode): Promise<OneTimeCode> {
    return this.db
      .insertInto('one_time_codes')
      .values({
        purpose: code.purpose,
        number: code.number,
        code_hash: code.codeHash,
        user_id: code.userId,
        handle: code.handle,
        tries: code.tries,
        expires_at: code.expiresAt,
        client_address: code.clientAddress,
        created_at: code.now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /**
   * Holds, until the transaction this repository runs on ends, a lock for each key (in one order, so
   * two holders of overlapping keys cannot deadlock). Whoever holds a number's or an address's lock
   * is the only one counting and adding its codes. Outside a transaction it holds nothing.
   */
  async lockForSending(keys: string[]): Promise<void> {
    for (const key of [...new Set(keys)].sort()) {
      await sql`select pg_advisory_xact_lock(hashtextextended(${`one-time-codes ${key}`}, 0))`.execute(this.db);
    }
  }

  /** The codes sent to a number, or asked for from an address, since a moment: the newest first. */
  async sentSince(by: { number: string } | { clientAddress: string }, since: Date): Promise<Date[]> {
    let query = this.db.selectFrom('one_time_codes').select('created_at').where('created_at', '>', since);
    query = 'number' in by ? query.where('number', '=', by.number) : query.where('client_address', '=', by.clientAddress);
    const rows = await query.orderBy('created_at', 'desc').execute();
    return rows.map((row) => row.created_at);
  }

  /** The last code sent for a purpose to a number; only it can be used. */
  async latest(purpose: string, number: string): Promise<OneTimeCode | undefined> {
    return this.db
      .selectFrom('one_time_codes')
      .selectAll()
      .where('purpose', '=', purpose)
      .where('number', '=', number)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /** The newest code that carries a recovery handle. */
  async latestByHandle(handle: string): Promise<OneTimeCode | undefined> {
    return this.db
      .selectFrom('one_time_codes')
      .selectAll()
      .where('handle', '=', handle)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /**
   * Counts one try on a code that is still usable (unused, unexpired, under the limit), in one
   * statement so that simultaneous tries cannot exceed the limit; undefined when it is not usable.
   */
  async claimTry(id: number, maxTries: number, now: Date): Promise<OneTimeCode | undefined> {
    return this.db
      .updateTable('one_time_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .where('tries', '<', maxTries)
      .returningAll()
      .executeTakeFirst();
  }

  /**
   * Marks a code used while it is still usable (unused, unexpired, under the limit of tries); false
   * when another request used it first or it is no longer usable.
   */
  async markUsed(id: number, now: Date, maxTries: number): Promise<boolean> {
    const result = await this.db
      .updateTable('one_time_codes')
      .set({ used_at: now })
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .where('tries', '<', maxTries)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async findById(id: number): Promise<OneTimeCode | undefined> {
    return this.db.selectFrom('one_time_codes').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Drops codes sent before a moment; nothing counts them any more. */
  async deleteOlderThan(before: Date): Promise<void> {
    await this.db.deleteFrom('one_time_codes').where('created_at', '<', before).execute();
  }
}
