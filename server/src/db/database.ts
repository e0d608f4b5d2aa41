import { fsyncSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { type CompiledQuery, Kysely, type KyselyConfig, PGliteDialect, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { openOnThread } from './embedded-thread.ts';
import { describeDatabaseError, isDatabaseUnavailable } from './errors.ts';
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

/** Databases opened here that run embedded: PostgreSQL in WebAssembly, without timers. */
const embedded = new WeakSet<Kysely<Database>>();

/**
 * True for a database opened here as embedded PGlite, on any thread. It differs from PostgreSQL in what
 * it leaves out: no `statement_timeout` (nothing can interrupt a statement there) and no autovacuum.
 */
export function isEmbedded(db: Kysely<Database>): boolean {
  return embedded.has(db);
}

/** Each database opened here on PostgreSQL, with its connections whose statements run at most so long. */
const timeLimitedOf = new WeakMap<Kysely<Database>, (ms: number) => Kysely<Database>>();

/**
 * The database with each of its statements limited to `ms` milliseconds: connections of their own,
 * made with that limit (so a use costs no statement to set it), pooled apart from the others, and
 * closed with the database. Undefined on the embedded database, which cannot interrupt a statement.
 */
export function timeLimited(db: Kysely<Database>, ms: number): Kysely<Database> | undefined {
  return timeLimitedOf.get(db)?.(ms);
}

function registeredEmbedded(opened: OpenDatabase): OpenDatabase {
  embedded.add(opened.db);
  return opened;
}

/** Extensions the migrations create; PostgreSQL ships them in its contrib package. */
const PGLITE_EXTENSIONS = { pg_trgm };

export interface DatabaseOptions {
  /**
   * Told, as one line, when the database drops a connection that sits idle in the pool (a restart,
   * an administrator ending it). The pool replaces it on the next request. Default: standard error.
   */
  onConnectionLost?: (line: string) => void;
  /**
   * Embedded PGlite in a folder: false leaves its writes to the operating system (they survive a killed
   * process, not a power cut); only a benchmark's comparison does that. Default true.
   */
  durable?: boolean;
  /** Flushes one open file of the embedded database to the disk; tests watch the flushes through their own. */
  syncFile?: (fd: number) => void;
  /**
   * Embedded PGlite: 'own' (the default) runs it on a thread of its own, so that a long statement holds
   * up only the requests that wait for the database; 'this' on the calling thread, as that thread does
   * itself, and as a `syncFile` given here needs.
   */
  thread?: 'own' | 'this';
  /** Hears each statement as it is sent (a benchmark lists a request's statements); not on the embedded database's own thread. */
  onStatement?: (statement: CompiledQuery) => void;
}

/**
 * PGlite's defaults turn PostgreSQL's flushes off (`-F`), and its Node file system has no flush of its
 * own. Durable: flushes on, the log flushed with fsync (its file system's fdatasync does nothing), and
 * that fsync carried out on the real file, so a commit is acknowledged only once its log is on the disk.
 */
const DURABLE_START_PARAMS = [...PGlite.defaultStartParams.filter((param) => param !== '-F'), '-c', 'wal_sync_method=fsync'];

interface EmscriptenFs {
  lookupPath(path: string): { node: { stream_ops?: Record<string, unknown> } };
  ErrnoError: new (errno: number) => Error;
}

/** WASI's EIO: what PostgreSQL is told when a flush fails. */
const WASI_EIO = 29;

function flushThroughNodeFs(pglite: PGlite, syncFile: (fd: number) => void): void {
  const module = pglite.Module as unknown as { FS: EmscriptenFs; ENV: Record<string, string> };
  // Every file of the data folder shares one table of operations, the mounted Node file system's.
  const ops = module.FS.lookupPath(`${module.ENV['PGDATA']}/PG_VERSION`).node.stream_ops;
  if (ops === undefined) throw new Error('embedded PGlite: its file operations are out of reach, so its writes cannot be flushed');
  ops['fsync'] = (stream: { nfd?: unknown }) => {
    if (typeof stream.nfd !== 'number') return 0;
    try {
      syncFile(stream.nfd);
    } catch {
      throw new module.FS.ErrnoError(WASI_EIO);
    }
    return 0;
  };
}

/** A request waits at most this long for a connection, so an unreachable database is answered soon. */
const CONNECT_TIMEOUT_MS = 5_000;

/** Connections of each time limit: the statements under one (the searches) take turns on these, beside the service's ten. */
const TIME_LIMITED_CONNECTIONS = 5;

/** The service's pool; ending it ends the pools of its time-limited connections too. */
class ServicePool extends pg.Pool {
  readonly timeLimited = new Map<number, pg.Pool>();

  override end(): Promise<void>;
  override end(callback: () => void): void;
  override end(callback?: () => void): Promise<void> | void {
    const ended = Promise.all([super.end(), ...[...this.timeLimited.values()].map((pool) => pool.end())]).then(() => undefined);
    if (callback === undefined) return ended;
    void ended.then(callback);
  }
}

function watched<P extends pg.Pool>(pool: P, report: (line: string) => void): P {
  // Unhandled, this event ends the process; its error object also carries the client and its settings.
  pool.on('error', (error) => report(`database connection lost: ${describeDatabaseError(error)}`));
  // A connection that breaks while lent out fails its query (or the next one), and the pool drops it on
  // release; the client's own 'error' event then has nothing to add, but must not go unheard either.
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}

export async function openDatabase(target: DatabaseTarget, options: DatabaseOptions = {}): Promise<OpenDatabase> {
  const { onStatement } = options;
  const log: Pick<KyselyConfig, 'log'> = onStatement === undefined ? {} : { log: (event) => onStatement(event.query) };
  if (target.kind !== 'postgres' && options.thread !== 'this' && options.syncFile === undefined) {
    return registeredEmbedded(await openOnThread(target, { durable: options.durable !== false }));
  }
  switch (target.kind) {
    case 'postgres': {
      const settings = { connectionString: target.url, connectionTimeoutMillis: CONNECT_TIMEOUT_MS, keepAlive: true };
      const report = options.onConnectionLost ?? ((line: string) => process.stderr.write(`${line}\n`));
      const pool = watched(new ServicePool({ ...settings, max: 10 }), report);
      const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), ...log });
      const limitedDbs = new Map<number, Kysely<Database>>();
      timeLimitedOf.set(db, (ms) => {
        let limited = limitedDbs.get(ms);
        if (limited === undefined) {
          const limitedPool = watched(new pg.Pool({ ...settings, max: TIME_LIMITED_CONNECTIONS, statement_timeout: ms }), report);
          pool.timeLimited.set(ms, limitedPool);
          limited = new Kysely<Database>({ dialect: new PostgresDialect({ pool: limitedPool }), ...log });
          limitedDbs.set(ms, limited);
        }
        return limited;
      });
      const url = new URL(target.url);
      return { db, description: `PostgreSQL at ${url.hostname}${url.port === '' ? '' : `:${url.port}`}${url.pathname}` };
    }
    case 'pglite': {
      await mkdir(target.dataDir, { recursive: true });
      const durable = options.durable !== false;
      const pglite = await PGlite.create(target.dataDir, { extensions: PGLITE_EXTENSIONS, ...(durable ? { startParams: DURABLE_START_PARAMS } : {}) });
      if (durable) flushThroughNodeFs(pglite, options.syncFile ?? fsyncSync);
      return registeredEmbedded({
        db: new Kysely<Database>({ dialect: new PGliteDialect({ pglite }), ...log }),
        description: `embedded PGlite in ${target.dataDir}${durable ? '' : ' (writes not flushed)'}`,
      });
    }
    case 'memory': {
      const pglite = await PGlite.create({ extensions: PGLITE_EXTENSIONS });
      return registeredEmbedded({
        db: new Kysely<Database>({ dialect: new PGliteDialect({ pglite }), ...log }),
        description: 'embedded PGlite in memory',
      });
    }
  }
}

export function databaseTarget(settings: { databaseUrl?: string; pgDataDir: string }): DatabaseTarget {
  return settings.databaseUrl === undefined ? { kind: 'pglite', dataDir: settings.pgDataDir } : { kind: 'postgres', url: settings.databaseUrl };
}

/**
 * Waits up to `timeoutMs` for a database that cannot be reached yet (still starting, say), trying
 * once a second; `onWaiting` hears about the first failure. Any other error, or the last one, is thrown.
 */
export async function waitForDatabase(db: Kysely<Database>, timeoutMs: number, onWaiting: (error: unknown) => void, pauseMs = 1_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let waiting = false;
  for (;;) {
    try {
      await sql`select 1`.execute(db);
      return;
    } catch (error) {
      if (!isDatabaseUnavailable(error) || Date.now() + pauseMs > deadline) throw error;
      if (!waiting) onWaiting(error);
      waiting = true;
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
    }
  }
}
