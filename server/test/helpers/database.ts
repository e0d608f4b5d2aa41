import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { openDatabase } from '../../src/db/database.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';
import type { Database } from '../../src/db/schema.ts';

export type Engine = 'pglite' | 'postgres';

export const ENGINE: Engine = process.env.VELMORA_TEST_ENGINE === 'postgres' ? 'postgres' : 'pglite';

export interface TestDatabase {
  db: Kysely<Database>;
  /** Set on PostgreSQL: the throwaway database, for processes that connect themselves. */
  url?: string;
  dispose(): Promise<void>;
}

function serverUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (url === undefined || url === '') throw new Error('TEST_DATABASE_URL is not set for the postgres test run');
  return url;
}

/** A fresh, migrated database: in-memory PGlite, or a new database on the test PostgreSQL server. */
export async function createTestDatabase(): Promise<TestDatabase> {
  if (ENGINE === 'pglite') {
    // On the test's own thread: V8 can abort the process (a "jit_page" check) when embedded databases
    // are made and dropped on many threads of one process, as a suite does; the worker is tested on its own.
    const { db } = await openDatabase({ kind: 'memory' }, { thread: 'this' });
    await migrateToLatest(db);
    return { db, dispose: () => db.destroy() };
  }

  const name = `velmora_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl() });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();

  const url = new URL(serverUrl());
  url.pathname = `/${name}`;
  const { db } = await openDatabase({ kind: 'postgres', url: url.toString() });
  await migrateToLatest(db);
  return {
    db,
    url: url.toString(),
    dispose: async () => {
      await db.destroy();
      const cleanup = new pg.Client({ connectionString: serverUrl() });
      await cleanup.connect();
      // The pool's connections may still be closing; forcing them out then fails them with an error
      // of their own, so the drop waits (a bounded number of looks) until they have gone.
      for (let look = 0; look < 200; look++) {
        const { rows } = await cleanup.query('select count(*)::int as open from pg_stat_activity where datname = $1', [name]);
        if (rows[0].open === 0) break;
        await new Promise((resolve) => setImmediate(resolve));
      }
      await cleanup.query(`drop database if exists ${name} with (force)`);
      await cleanup.end();
    },
  };
}
