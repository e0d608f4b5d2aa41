import { type Kysely, sql } from 'kysely';
import type { Database, Job } from './schema.ts';

/** The background jobs table; `JobQueue` runs them. */
export class JobRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Adds a job, due at once; on a transaction's repository it exists only if that commits. */
  async add(kind: string, payload: unknown, now: Date): Promise<void> {
    await this.db
      .insertInto('jobs')
      .values({ kind, payload: JSON.stringify(payload), run_at: now, created_at: now })
      .execute();
  }

  /**
   * Takes the oldest due job that no one else is running, held until the transaction this repository
   * runs on ends: a job another process holds is skipped, not waited for, so several processes drain
   * one table and each job is run by one of them. Outside a transaction it holds nothing.
   */
  async claimNext(now: Date): Promise<Job | undefined> {
    return this.db
      .selectFrom('jobs')
      .selectAll()
      .where('run_at', '<=', now)
      .orderBy('run_at')
      .orderBy('id')
      .limit(1)
      .modifyEnd(sql`for update skip locked`)
      .executeTakeFirst();
  }

  async remove(id: number): Promise<void> {
    await this.db.deleteFrom('jobs').where('id', '=', id).execute();
  }

  /** A failed job, counted and put off until `at`. */
  async retryAt(id: number, attempts: number, at: Date): Promise<void> {
    await this.db.updateTable('jobs').set({ attempts, run_at: at }).where('id', '=', id).execute();
  }

  /** Jobs not done yet. */
  async waiting(): Promise<number> {
    const row = await this.db
      .selectFrom('jobs')
      .select((eb) => eb.fn.countAll<string>().as('count'))
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }
}
