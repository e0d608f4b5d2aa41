import { Worker } from 'node:worker_threads';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import type { Database } from './schema.ts';

/** Where the embedded database keeps its data. */
export type EmbeddedTarget = { kind: 'pglite'; dataDir: string } | { kind: 'memory' };

type Request = { sql: string; parameters: readonly unknown[]; close?: false } | { close: true };

export type WorkerRequest = Request & { id: number };

export type WorkerAnswer = { id: number; rows: unknown[]; numAffectedRows?: bigint } | { id: number; error: Record<string, unknown> };

type WorkerReport = WorkerAnswer | { ready: string } | { failed: Record<string, unknown> };

/** An error as the worker sent it: a real `Error` again, with its fields (`code`, ...), and where it was awaited. */
function errorFrom(fields: Record<string, unknown>): Error {
  const error = Object.assign(new Error(String(fields['message'] ?? 'embedded database error')), fields);
  return error;
}

/**
 * The embedded database on a thread of its own. PGlite runs a statement to its end once started, and
 * on the server's thread that held up every request meanwhile, static files included; here only the
 * requests that wait for the database wait. PGlite has one session, and the thread runs statements in
 * the order they come: outside a transaction they are sent at once, so the thread always has the
 * next at hand; while one is open, only its own statements go, and the others wait for its end.
 */
class EmbeddedThread {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (answer: WorkerAnswer) => void; reject: (error: Error) => void }>();
  private stopped: Error | undefined;
  private readonly worker: Worker;
  /** The connection whose transaction is open, if any, and who waits for it to end. */
  private holder: EmbeddedConnection | undefined;
  private waiting: Array<() => void> = [];

  // Fields are assigned in the body throughout: the thread loads this file with type stripping alone.
  constructor(worker: Worker) {
    this.worker = worker;
    worker.on('message', (report: WorkerReport) => {
      if (!('id' in report)) return;
      const waiting = this.pending.get(report.id);
      this.pending.delete(report.id);
      if (this.pending.size === 0) worker.unref();
      waiting?.resolve(report);
    });
    const stop = (error: Error) => {
      this.stopped = error;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    worker.on('error', (error) => stop(Object.assign(new Error(`the embedded database stopped: ${error.message}`), { cause: error })));
    worker.on('exit', (code) => stop(new Error(`the embedded database stopped (thread exit ${code})`)));
  }

  send(request: Request): Promise<WorkerAnswer> {
    if (this.stopped !== undefined) return Promise.reject(this.stopped);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // A thread with nothing to answer does not keep the process alive; one with work does.
      this.worker.ref();
      this.worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  async query(from: EmbeddedConnection, sql: string, parameters: readonly unknown[]): Promise<QueryResult<unknown>> {
    while (this.holder !== undefined && this.holder !== from) await new Promise<void>((resolve) => this.waiting.push(resolve));
    const answer = await this.send({ sql, parameters });
    if ('error' in answer) throw errorFrom(answer.error);
    return { rows: answer.rows, ...(answer.numAffectedRows === undefined ? {} : { numAffectedRows: answer.numAffectedRows }) };
  }

  /** Opens a transaction for `from`, once no other is open. */
  async begin(from: EmbeddedConnection, sql: string): Promise<void> {
    while (this.holder !== undefined) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.holder = from;
    try {
      await this.query(from, sql, []);
    } catch (error) {
      this.release();
      throw error;
    }
  }

  /** Ends `from`'s transaction with `sql` (commit or rollback), and lets the others go. */
  async end(from: EmbeddedConnection, sql: string): Promise<void> {
    try {
      await this.query(from, sql, []);
    } finally {
      this.release();
    }
  }

  private release(): void {
    this.holder = undefined;
    const waiting = this.waiting;
    this.waiting = [];
    for (const wake of waiting) wake();
  }

  async close(): Promise<void> {
    if (this.stopped !== undefined) return;
    await this.send({ close: true });
    await this.worker.terminate();
  }
}

class EmbeddedConnection implements DatabaseConnection {
  private readonly thread: EmbeddedThread;

  constructor(thread: EmbeddedThread) {
    this.thread = thread;
  }

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.thread.query(this, query.sql, query.parameters) as Promise<QueryResult<R>>;
  }

  begin(sql: string): Promise<void> {
    return this.thread.begin(this, sql);
  }

  end(sql: string): Promise<void> {
    return this.thread.end(this, sql);
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('The embedded database does not stream results.');
  }
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

class EmbeddedDriver implements Driver {
  private readonly thread: EmbeddedThread;

  constructor(thread: EmbeddedThread) {
    this.thread = thread;
  }

  async init(): Promise<void> {}

  /** A connection of its own for each borrower, all on the one session: see `EmbeddedThread`. */
  async acquireConnection(): Promise<DatabaseConnection> {
    return new EmbeddedConnection(this.thread);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const modes = [
      settings.isolationLevel === undefined ? '' : ` isolation level ${settings.isolationLevel}`,
      settings.accessMode ? ` ${settings.accessMode}` : '',
    ].join('');
    await (connection as EmbeddedConnection).begin(modes === '' ? 'begin' : `start transaction${modes}`);
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as EmbeddedConnection).end('commit');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as EmbeddedConnection).end('rollback');
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${quoted(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to savepoint ${quoted(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release savepoint ${quoted(name)}`));
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await this.thread.close();
  }
}

class EmbeddedDialect implements Dialect {
  private readonly thread: EmbeddedThread;

  constructor(thread: EmbeddedThread) {
    this.thread = thread;
  }

  // PostgreSQL's adapter: several borrowers at once, and the migrations under an advisory lock.
  createAdapter() {
    return new PostgresAdapter();
  }
  createDriver() {
    return new EmbeddedDriver(this.thread);
  }
  createIntrospector(db: Kysely<unknown>) {
    return new PostgresIntrospector(db);
  }
  createQueryCompiler() {
    return new PostgresQueryCompiler();
  }
}

/** Opens the embedded database on a thread of its own; resolves once it is open, rejects as opening it failed. */
export async function openOnThread(target: EmbeddedTarget, options: { durable: boolean }): Promise<{ db: Kysely<Database>; description: string }> {
  const worker = new Worker(new URL('./embedded.worker.ts', import.meta.url), { workerData: { target, durable: options.durable } });
  const description = await new Promise<string>((resolve, reject) => {
    const onExit = (code: number) => reject(new Error(`the embedded database did not open (thread exit ${code})`));
    worker.once('error', reject);
    worker.once('exit', onExit);
    const onMessage = (report: WorkerReport) => {
      if ('ready' in report) resolve(report.ready);
      else if ('failed' in report) reject(errorFrom(report.failed));
      else return;
      worker.off('message', onMessage);
      worker.off('error', reject);
      worker.off('exit', onExit);
    };
    worker.on('message', onMessage);
  }).catch(async (error: unknown) => {
    await worker.terminate();
    throw error;
  });
  worker.unref();
  return { db: new Kysely<Database>({ dialect: new EmbeddedDialect(new EmbeddedThread(worker)) }), description };
}
