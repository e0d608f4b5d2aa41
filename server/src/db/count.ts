import { type Expression, type Kysely, type SelectQueryBuilder, sql } from 'kysely';
import type { Counted } from '../domain/paging.ts';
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

/**
 * The rows of `page` (a window of a list, in its order) and how many rows `listed` selects, counted
 * no further than `countTo`, in one statement: a page and its count are one round trip. The page is
 * joined to the single row of the count, so it keeps its order; an empty page is that row alone.
 */
export async function pageCounted<Row extends object, TB extends keyof Database>(
  db: Kysely<Database>,
  page: Expression<Row>,
  listed: SelectQueryBuilder<Database, TB, object>,
  countTo: number,
): Promise<Counted<Row>> {
  const counting = listed.select(sql<number>`1`.as('one')).limit(countTo);
  const { rows } = await sql<Row & { listed_total: string; on_page: boolean | null }>`
    select shown.*, counted.listed_total
    from (select count(*) as listed_total from (${counting}) as counting) as counted
    left join (select true as on_page, page.* from (${page}) as page) as shown on true`.execute(db);
  return {
    items: rows.filter((row) => row.on_page !== null).map(({ on_page: _onPage, listed_total: _total, ...row }) => row as unknown as Row),
    total: Number(rows[0]?.listed_total ?? 0),
  };
}
