import { type Kysely, type SelectQueryBuilder, sql } from 'kysely';
import type { Database } from './schema.ts';

/**
 * How many rows `query` selects, counting no further than `atMost` (all of them when undefined): a
 * page's `last_page` needs a list counted only a few pages ahead, whatever its length.
 */
export async function countUpTo<TB extends keyof Database>(
  db: Kysely<Database>,
  query: SelectQueryBuilder<Database, TB, object>,
  atMost?: number,
): Promise<number> {
  const rows = query.select(sql<number>`1`.as('one'));
  const listed = atMost === undefined ? rows : rows.limit(atMost);
  const { rows: counted } = await sql<{ count: string }>`select count(*) as count from (${listed}) as listed`.execute(db);
  return Number(counted[0]?.count ?? 0);
}
