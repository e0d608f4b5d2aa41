import { type Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { isUniqueViolation } from '../src/db/errors.ts';
import { vacuumTables } from '../src/db/upkeep.ts';
import type { Database } from '../src/db/schema.ts';
import { ENGINE } from './helpers/database.ts';

/** A statement that keeps the embedded database busy for a good while (most of a second). */
const LONG = sql<{ total: string }>`select sum(a.n * b.n)::text as total from generate_series(1, 1500) a(n), generate_series(1, 1500) b(n)`;

describe.skipIf(ENGINE === 'postgres')('the embedded database', () => {
  let db: Kysely<Database> | undefined;
  afterEach(async () => {
    await db?.destroy();
    db = undefined;
  });

  it.each([
    ['its own thread', 'own', true],
    ['the calling thread', 'this', false],
  ] as const)('on %s: whether the calling thread goes on while a long statement runs', async (_where, thread, goesOn) => {
    db = (await openDatabase({ kind: 'memory' }, { thread })).db;
    await sql`select 1`.execute(db);
    let turns = 0;
    let running = true;
    const spin = (): void => {
      turns += 1;
      if (running) setImmediate(spin);
    };
    const long = LONG.execute(db).finally(() => (running = false));
    setImmediate(spin);
    const { rows } = await long;
    expect(rows[0]?.total).toBe(String(((1500 * 1501) / 2) ** 2));
    // Hundreds of turns on a thread of its own; on the calling thread the statement holds every turn up.
    expect(turns > 100).toBe(goesOn);
  });

  it('keeps a transaction on its one session: a statement from outside waits for it and never sees its rows', async () => {
    db = (await openDatabase({ kind: 'memory' })).db;
    await sql`create table t (x int unique)`.execute(db);
    const open = db.transaction().execute(async (trx) => {
      await sql`insert into t values (1)`.execute(trx);
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw new Error('rolled back');
    });
    const outside = sql<{ n: number }>`select count(*)::int as n from t`.execute(db);
    await expect(open).rejects.toThrow('rolled back');
    expect((await outside).rows).toEqual([{ n: 0 }]);
  });

  it("hands its errors over with the database's fields, so that a broken rule is told apart", async () => {
    db = (await openDatabase({ kind: 'memory' })).db;
    await sql`create table t (x int constraint t_x_once unique)`.execute(db);
    await sql`insert into t values (1)`.execute(db);
    const error = await sql`insert into t values (1)`.execute(db).catch((caught: unknown) => caught);
    expect(isUniqueViolation(error)).toBe(true);
    expect(error).toMatchObject({ code: '23505', constraint: 't_x_once' });
    expect(error).toBeInstanceOf(Error);
  });

  it('is vacuumed table by table: the rows its updates left behind reclaimed, statistics for the planner made', async () => {
    db = (await openDatabase({ kind: 'memory' })).db;
    await sql`create table t (id int primary key, v int)`.execute(db);
    await sql`create table u (id int primary key)`.execute(db);
    await sql`insert into t select n, n from generate_series(1, 2000) as n`.execute(db);
    await sql`update t set v = v + 1`.execute(db);
    // From the catalog, which the vacuum writes itself: pages all visible (nothing dead on them), rows counted, columns described.
    const state = () =>
      sql<{ rows: number; allVisible: boolean; described: number }>`
        select reltuples::int as rows, relallvisible > 0 and relallvisible = relpages as "allVisible",
               (select count(*)::int from pg_stats where tablename = 't') as described
        from pg_class where relname = 't'`
        .execute(db!)
        .then(({ rows }) => rows[0]);
    expect(await state()).toEqual({ rows: -1, allVisible: false, described: 0 });
    expect(await vacuumTables(db)).toEqual(['t', 'u']);
    expect(await state()).toEqual({ rows: 2000, allVisible: true, described: 2 });
  });
});
