import { type Kysely, sql } from 'kysely';
import type { Database, NewReport, Report } from './schema.ts';

export type ReportTarget = 'review' | 'person';

/** The table a report's item lives in: a story is its review. */
export function targetOf(itemType: Report['item_type']): ReportTarget {
  return itemType === 'person' ? 'person' : 'review';
}

/** Item types that name the same rows as `target`. */
const TYPES_OF: Record<ReportTarget, Array<Report['item_type']>> = { review: ['review', 'story'], person: ['person'] };

/** Reports of reviews, stories and people, from users and from takedown requests: the moderation queue. */
export class ReportRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Stores the report; undefined when the reporter has reported the item already. */
  async insert(report: NewReport): Promise<Report | undefined> {
    return this.db
      .insertInto('reports')
      .values(report)
      .onConflict((oc) => oc.doNothing())
      .returningAll()
      .executeTakeFirst();
  }

  async findById(id: number): Promise<Report | undefined> {
    return this.db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Every open report, oldest first. */
  async listOpen(): Promise<Report[]> {
    return this.db.selectFrom('reports').selectAll().where('closed_at', 'is', null).orderBy('created_at').orderBy('id').execute();
  }

  /** Every report (open or closed) on the item, oldest first. */
  async onItem(target: ReportTarget, itemId: number): Promise<Report[]> {
    return this.db
      .selectFrom('reports')
      .selectAll()
      .where('item_id', '=', itemId)
      .where('item_type', 'in', TYPES_OF[target])
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }

  /** Closes the open reports given (all of the item's, or one); returns how many it closed. */
  async close(ids: readonly number[], closedBy: string, outcome: 'hidden' | 'kept'): Promise<number> {
    if (ids.length === 0) return 0;
    const result = await this.db
      .updateTable('reports')
      .set({ closed_at: sql<Date>`now()`, closed_by: closedBy, outcome })
      .where('id', 'in', [...ids])
      .where('closed_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /** How many reports are still open after `hours`. */
  async countOpenOlderThan(hours: number): Promise<number> {
    const row = await this.db
      .selectFrom('reports')
      .select(sql<string>`count(*)`.as('count'))
      .where('closed_at', 'is', null)
      .where('created_at', '<', sql<Date>`now() - make_interval(hours => ${hours})`)
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /** The user's own reports, oldest first (their data). */
  async byReporter(reporterId: number): Promise<Report[]> {
    return this.db.selectFrom('reports').selectAll().where('reporter_id', '=', reporterId).orderBy('created_at').orderBy('id').execute();
  }
}
