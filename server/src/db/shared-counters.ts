import { type Kysely, sql } from 'kysely';
import type { BackoffOutcome, BackoffRules, SharedCounters } from '../domain/counters.ts';
import type { Database } from './schema.ts';

/** Expired rows are swept once in this many counts, so the table holds only live keys and a few more. */
const SWEEP_EVERY = 500;

/**
 * The counts in PostgreSQL, for servers sharing one database: each step is one upsert on the key's
 * row (whose row lock orders processes counting it at once), or, for holds, one short transaction
 * under the key's advisory lock.
 */
export class PostgresCounters implements SharedCounters {
  readonly description = 'in the database';
  private calls = 0;

  constructor(private readonly db: Kysely<Database>) {}

  private async sweep(now: number): Promise<void> {
    this.calls += 1;
    if (this.calls % SWEEP_EVERY !== 0) return;
    await sql`delete from shared_counters where expires_at <= ${now}`.execute(this.db);
    await sql`delete from shared_holds where expires_at <= ${now}`.execute(this.db);
  }

  async hit(key: string, windowMs: number, now: number): Promise<{ count: number; resetInMs: number }> {
    await this.sweep(now);
    const { rows } = await sql<{ count: number; expires_at: string }>`
      insert into shared_counters as c (key, count, expires_at) values (${key}, 1, ${now + windowMs})
      on conflict (key) do update set
        count = case when c.expires_at <= ${now} then 1 else c.count + 1 end,
        expires_at = case when c.expires_at <= ${now} then ${now + windowMs} else c.expires_at end,
        blocked_until = 0
      returning count, expires_at`.execute(this.db);
    const row = rows[0]!;
    return { count: row.count, resetInMs: Number(row.expires_at) - now };
  }

  async peek(key: string, now: number): Promise<number> {
    const { rows } = await sql<{ count: number }>`select count from shared_counters where key = ${key} and expires_at > ${now}`.execute(this.db);
    return rows[0]?.count ?? 0;
  }

  async clear(key: string): Promise<void> {
    await sql`delete from shared_counters where key = ${key}`.execute(this.db);
  }

  async backoff(key: string, rules: BackoffRules, now: number): Promise<BackoffOutcome> {
    await this.sweep(now);
    // The count this attempt makes, and the wait it sets for the next, as backoffDelay has it.
    const count = sql`(case when c.expires_at <= ${now} then 1 else c.count + 1 end)`;
    const delay = (n: ReturnType<typeof sql>) =>
      sql`(case when ${n} <= ${rules.free} then 0
            else least(${rules.firstMs}::float8 * power(2::float8, least(${n} - ${rules.free} - 1, 60)), ${rules.maxMs}::float8)::bigint end)`;
    const { rows } = await sql<{ count: number }>`
      insert into shared_counters as c (key, count, expires_at, blocked_until)
      values (${key}, 1, ${now + rules.forgetMs}, ${now} + ${delay(sql`1`)})
      on conflict (key) do update set
        count = ${count},
        expires_at = ${now + rules.forgetMs},
        blocked_until = ${now} + ${delay(count)}
      where c.expires_at <= ${now} or c.blocked_until <= ${now}
      returning count`.execute(this.db);
    if (rows.length > 0) return { allowed: true };
    const { rows: blocked } = await sql<{ blocked_until: string }>`select blocked_until from shared_counters where key = ${key}`.execute(this.db);
    // Gone or run out just now: the wait is over.
    const wait = Number(blocked[0]?.blocked_until ?? now) - now;
    return wait > 0 ? { allowed: false, retryAfterMs: wait } : this.backoff(key, rules, now);
  }

  async reserve(key: string, holder: string, amount: number, max: number, leaseMs: number, now: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(hashtextextended(${`shared-holds ${key}`}, 0))`.execute(trx);
      await sql`delete from shared_holds where key = ${key} and expires_at <= ${now}`.execute(trx);
      const { rows } = await sql<{ total: string | null }>`select sum(amount) as total from shared_holds where key = ${key}`.execute(trx);
      if (Number(rows[0]?.total ?? 0) + amount > max) return false;
      await sql`insert into shared_holds (key, holder, amount, expires_at) values (${key}, ${holder}, ${amount}, ${now + leaseMs})
        on conflict (key, holder) do update set amount = excluded.amount, expires_at = excluded.expires_at`.execute(trx);
      return true;
    });
  }

  async release(key: string, holder: string): Promise<void> {
    await sql`delete from shared_holds where key = ${key} and holder = ${holder}`.execute(this.db);
  }

  async close(): Promise<void> {}
}
