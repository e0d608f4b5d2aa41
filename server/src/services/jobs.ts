import type { JobRepository } from '../db/jobs.ts';
import type { Repositories } from '../db/repositories.ts';
import type { Job } from '../db/schema.ts';
import { DrainLoop, type DrainLoopRules } from './drain-loop.ts';

/** What a job does once its transaction has committed (push messages, say); never throws. */
export type AfterCommit = () => void;

/**
 * Runs one job's work on the repositories of the job's own transaction, which also removes the job:
 * the work and the job's end commit together, or neither does and the job is tried again.
 */
export type JobHandler<P> = (payload: P, repos: Repositories) => Promise<AfterCommit | void>;

/** A job the queue stopped trying. */
export class JobGivenUpError extends Error {
  override name = 'JobGivenUpError';
}

export interface JobQueueRules extends DrainLoopRules {
  /** Waits before the second, third ... attempt; one attempt more than there are waits. */
  retryDelaysMs: number[];
}

export const DEFAULT_JOB_QUEUE_RULES: JobQueueRules = {
  pollMs: 5_000,
  stopGraceMs: 3_000,
  retryDelaysMs: [5_000, 30_000, 120_000, 600_000],
};

export interface JobQueueDeps {
  /** On the database itself. */
  jobs: JobRepository;
  transaction<T>(work: (repositories: Repositories) => Promise<T>): Promise<T>;
  /** Failed and given-up jobs, and a table that could not be read (the log). */
  onError?: (error: unknown) => void;
  rules?: JobQueueRules;
  clock?: () => Date;
}

/**
 * Background work that must not hold up a request: the request adds a job row in its own
 * transaction (`add`), wakes the queue after its commit, and is answered at once. Every server
 * drains the table (woken by its own requests, every few seconds for the rest); each job runs in a
 * transaction of its own that holds its row, so of several servers exactly one runs it, and a server
 * that dies half-way leaves it to the next. A job that fails is tried again a few times, then given up.
 */
export class JobQueue {
  private readonly handlers = new Map<string, JobHandler<never>>();
  private readonly loop: DrainLoop;
  private readonly rules: JobQueueRules;
  private readonly clock: () => Date;
  private readonly onError: (error: unknown) => void;

  constructor(private readonly deps: JobQueueDeps) {
    this.rules = deps.rules ?? DEFAULT_JOB_QUEUE_RULES;
    this.clock = deps.clock ?? (() => new Date());
    this.onError = deps.onError ?? (() => undefined);
    this.loop = new DrainLoop(() => this.drainAll(), this.rules, this.onError);
  }

  /** Names the work of one kind of job; a kind is handled once. */
  handle<P>(kind: string, handler: JobHandler<P>): void {
    if (this.handlers.has(kind)) throw new Error(`jobs of kind "${kind}" are handled already`);
    this.handlers.set(kind, handler as JobHandler<never>);
  }

  /** Adds a job on the repository given (a transaction's, to commit with the change it belongs to); `wake` after the commit. */
  async add<P>(on: JobRepository, kind: string, payload: P): Promise<void> {
    if (!this.handlers.has(kind)) throw new Error(`no handler for jobs of kind "${kind}"`);
    await on.add(kind, payload, this.clock());
  }

  start(): void {
    this.loop.start();
  }

  /** Jobs were added: run them now (or right after the pass under way). */
  wake(): void {
    this.loop.wake();
  }

  async stop(): Promise<void> {
    await this.loop.stop();
  }

  /** Runs every due job now and resolves when none is left (tests and scripts wait on it). */
  async drain(): Promise<void> {
    await this.loop.drainNow();
  }

  private async drainAll(): Promise<void> {
    while (!this.loop.isStopped && (await this.runNext()));
  }

  /** Runs the next due job; false when there was none. */
  private async runNext(): Promise<boolean> {
    let claimed: Job | undefined;
    let after: AfterCommit | void;
    try {
      after = await this.deps.transaction(async (repos) => {
        claimed = await repos.jobs.claimNext(this.clock());
        if (claimed === undefined) return undefined;
        const handler = this.handlers.get(claimed.kind);
        if (handler === undefined) throw new Error(`no handler for jobs of kind "${claimed.kind}"`);
        const done = await handler(claimed.payload as never, repos);
        await repos.jobs.remove(claimed.id);
        return done;
      });
    } catch (error) {
      // Nothing claimed: the table could not be read, which the loop reports once.
      if (claimed === undefined) throw error;
      this.onError(error);
      await this.retryOrGiveUp(claimed);
      return true;
    }
    if (claimed === undefined) return false;
    if (after !== undefined) after();
    return true;
  }

  private async retryOrGiveUp(job: Job): Promise<void> {
    const attempts = job.attempts + 1;
    const delay = this.rules.retryDelaysMs[attempts - 1];
    if (delay === undefined) {
      await this.deps.jobs.remove(job.id);
      this.onError(new JobGivenUpError(`A job "${job.kind}" (id ${job.id}) was given up after ${attempts} attempts.`));
      return;
    }
    await this.deps.jobs.retryAt(job.id, attempts, new Date(this.clock().getTime() + delay));
  }
}
