import { availableParallelism } from 'node:os';
import type { SharedCounters } from '../domain/counters.ts';
import { Refusal } from '../domain/refusal.ts';
import { holderId, MemoryCounters } from './shared-counters.ts';

export const PASSWORD_GATE_MESSAGES = {
  busy: 'The service is busy. Please try again in a moment.',
} as const;

/**
 * Thrown when too many password checks are already waiting; `message` is meant for the user. A refusal,
 * so that every endpoint that checks or sets a password answers it the same way.
 */
export class PasswordGateFullError extends Refusal {
  override name = 'PasswordGateFullError';
  constructor() {
    super(PASSWORD_GATE_MESSAGES.busy);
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
 * Who a check is made for: the client's address (as `addressKey` counts it) and, once signed in, the
 * user. Each stands in the shared queue at most once.
 */
export interface PasswordCaller {
  address: string;
  userId?: number;
}

function callerKeys(caller: PasswordCaller | undefined): string[] {
  if (caller === undefined) return [];
  return caller.userId === undefined ? [`address ${caller.address}`] : [`address ${caller.address}`, `user ${caller.userId}`];
}

/** A place held by a check whose process died is given back after this; no request lasts as long. */
const PLACE_LEASE_MS = 2 * 60 * 1000;

interface CallerLine {
  /** The caller's checks in the gate or lined up behind it. */
  count: number;
  /** Settles when the caller's latest check has left the gate. */
  last: Promise<void>;
}

/**
 * Lets at most `limit` password hashes run at once, the rest waiting in order of arrival.
 * Beyond `maxWaiting` queued checks a caller is refused at once rather than made to wait
 * longer than a request may take. A caller holds at most one place in the gate: its further
 * checks line up behind its own (at most `maxBehindSelf` of them, beyond that it is refused),
 * so that one address or account sending many at once delays only itself. The number of a caller's
 * checks is counted on the shared counters as well, so that it holds across server processes; the
 * checks themselves run in the process that got them.
 */
export class PasswordGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly lines = new Map<string, CallerLine>();

  constructor(
    readonly limit: number = defaultPasswordChecks(),
    readonly maxWaiting = 64,
    readonly maxBehindSelf = 3,
    private readonly counters: SharedCounters = new MemoryCounters(),
  ) {
    if (!Number.isSafeInteger(limit) || limit < 1) throw new RangeError('limit must be a whole number of 1 or more');
  }

  /** Checks running now and waiting to run (not counting those lined up behind their own caller). */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  /** Runs `task` in the gate; a check made for a request names its caller. */
  async run<T>(task: () => Promise<T>, caller?: PasswordCaller): Promise<T> {
    const keys = callerKeys(caller);
    if (keys.some((key) => (this.lines.get(key)?.count ?? 0) > this.maxBehindSelf)) throw new PasswordGateFullError();
    const ahead = keys.map((key) => this.lines.get(key)?.last);
    let left!: () => void;
    const last = new Promise<void>((resolve) => (left = resolve));
    for (const key of keys) this.lines.set(key, { count: (this.lines.get(key)?.count ?? 0) + 1, last });
    const holder = holderId();
    const placed: string[] = [];
    try {
      for (const key of keys) {
        const place = `password-checks ${key}`;
        if (!(await this.counters.reserve(place, holder, 1, this.maxBehindSelf + 1, PLACE_LEASE_MS, Date.now()))) throw new PasswordGateFullError();
        placed.push(place);
      }
      await Promise.all(ahead);
      return await this.enter(task);
    } finally {
      // Given back in the background: the answer need not wait for it, and its lease ends it anyway.
      for (const place of placed) void this.counters.release(place, holder).catch(() => undefined);
      left();
      for (const key of keys) {
        const line = this.lines.get(key);
        if (line === undefined) continue;
        if (line.count <= 1) this.lines.delete(key);
        else line.count -= 1;
      }
    }
  }

  private async enter<T>(task: () => Promise<T>): Promise<T> {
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
