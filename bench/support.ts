// What several benchmarks share: the database they fill, and how they read their timings.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { openDatabase } from '../server/src/db/database.ts';
import type { Database } from '../server/src/db/schema.ts';

/**
 * Embedded PGlite in memory, or with BENCH_DATABASE_URL a throwaway database made on that PostgreSQL
 * server and dropped by `drop` (kept, and its address printed, with BENCH_KEEP=1).
 */
export async function benchDatabase(): Promise<{ db: Kysely<Database>; engine: string; drop: () => Promise<void> }> {
  const server = process.env.BENCH_DATABASE_URL;
  if (server === undefined || server === '') {
    const { db } = await openDatabase({ kind: 'memory' });
    return { db, engine: 'PGlite (in memory)', drop: async () => undefined };
  }
  const name = `velmora_bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(server);
  url.pathname = `/${name}`;
  const { db } = await openDatabase({ kind: 'postgres', url: url.toString() });
  return {
    db,
    engine: 'PostgreSQL',
    drop: async () => {
      if (process.env.BENCH_KEEP === '1') {
        process.stdout.write(`  kept: ${url.toString()}\n`);
        return;
      }
      const cleanup = new pg.Client({ connectionString: server });
      await cleanup.connect();
      await cleanup.query(`drop database if exists ${name} with (force)`);
      await cleanup.end();
    },
  };
}

/** The value below which `share` of the timings fall (0.5 the median, 0.95 the 95th percentile). */
export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;
}
