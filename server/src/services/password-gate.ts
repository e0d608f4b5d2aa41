import { availableParallelism } from 'node:os';
import { Refusal } from '../http/errors.ts';

/**
 * Thrown when too many password checks are already waiting; `message` is meant for the user. A refusal,
 * so that every endpoint that checks or sets a password answers it the same way.
 */
export class PasswordGateFullError extends Refusal {
  override name = 'PasswordGateFullError';
  constructor() {
    super('The service is busy. Please try again in a moment.');
  }
}

/** libuv's pool size: the threads that file reads, DNS and scrypt all share. */
function threadPoolSize(): number {
  const configured = Number(process.env.UV_THREADPOOL_SIZE);
  return Number.isSafeInteger(configured) && configured > 0 ? configured : 4;
}

/**
 * Half of the pool, at least one: a flood of sign-ins then keeps the other half free for
 * reading pictures and the client's files. Never more than the machine's cores, since each
 * check is pure computation.
 */
export function defaultPasswordChecks(): number {
  return Math.max(1, Math.min(Math.floor(threadPoolSize() / 2), availableParallelism()));
}

/**
 * Lets at most `limit` password hashes run at once, the rest waiting in order of arrival.
 * Beyond `maxWaiting` queued checks a caller is refused at once rather than made to wait
 * longer than a request may take.
 */
export class PasswordGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly limit: number = defaultPasswordChecks(),
    readonly maxWaiting = 64,
  ) {
    if (!Number.isSafeInteger(limit) || limit < 1) throw new RangeError('limit must be a whole number of 1 or more');
  }

  /** Checks running now and waiting to run. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) {
      if (this.waiting.length >= this.maxWaiting) throw new PasswordGateFullError();
      // The slot is handed over by the finishing task, so `running` stays counted.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next === undefined) this.running -= 1;
      else next();
    }
  }
}
