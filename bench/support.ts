// What several benchmarks share: the database they fill, the server process, and how they read their timings.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { REPO_ROOT } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/database.ts';
import type { Database } from '../server/src/db/schema.ts';
import { allocatorEnv } from '../scripts/allocator.mjs';

export const SERVER_DIR = path.join(REPO_ROOT, 'server');
export const BIN = path.join(REPO_ROOT, 'node_modules', '.bin');

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  /** Its loopback address, e.g. http://127.0.0.1:41234 */
  base: string;
}

/**
 * The server as an operator starts it (with the allocator `npm start` picks), on a port the system picks (PORT=0), its standard error passed
 * through. Resolves once it has printed the whole line with its address; rejects if it exits first.
 */
export function startServer(env: NodeJS.ProcessEnv): Promise<ServerProcess> {
  const child = spawn(path.join(BIN, 'node'), ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...env, ...allocatorEnv(env), PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk) => {
      output += chunk;
      const port = /listening on http:\/\/\S+:(\d+)\r?\n/.exec(output)?.[1];
      if (port !== undefined) resolve({ child, port: Number(port), base: `http://127.0.0.1:${port}` });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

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
