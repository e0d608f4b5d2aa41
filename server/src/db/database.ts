import { mkdir } from 'node:fs/promises';
import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { Kysely, PGliteDialect, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';

export type DatabaseTarget =
  /** A PostgreSQL server. */
  | { kind: 'postgres'; url: string }
  /** Embedded PGlite in a folder; only one process may open it at a time. */
  | { kind: 'pglite'; dataDir: string }
  /** Embedded PGlite in memory, gone when closed (tests). */
  | { kind: 'memory' };

export interface OpenDatabase {
  db: Kysely<Database>;
  /** Short description for the start-up banner; never holds a password. */
  description: string;
}

/** Extensions the migrations create; PostgreSQL ships them in its contrib package. */
const PGLITE_EXTENSIONS = { pg_trgm };

export async function openDatabase(target: DatabaseTarget): Promise<OpenDatabase> {
  switch (target.kind) {
    case 'postgres': {
      const pool = new pg.Pool({ connectionString: target.url, max: 10 });
      const url = new URL(target.url);
      return {
        db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
        description: `PostgreSQL at ${url.hostname}${url.port === '' ? '' : `:${url.port}`}${url.pathname}`,
      };
    }
    case 'pglite': {
      await mkdir(target.dataDir, { recursive: true });
      const pglite = await PGlite.create(target.dataDir, { extensions: PGLITE_EXTENSIONS });
      return {
        db: new Kysely<Database>({ dialect: new PGliteDialect({ pglite }) }),
        description: `embedded PGlite in ${target.dataDir}`,
      };
    }
    case 'memory': {
      const pglite = await PGlite.create({ extensions: PGLITE_EXTENSIONS });
      return {
        db: new Kysely<Database>({ dialect: new PGliteDialect({ pglite }) }),
        description: 'embedded PGlite in memory',
      };
    }
  }
}

export function databaseTarget(settings: { databaseUrl?: string; pgDataDir: string }): DatabaseTarget {
  return settings.databaseUrl === undefined
    ? { kind: 'pglite', dataDir: settings.pgDataDir }
    : { kind: 'postgres', url: settings.databaseUrl };
}
