/**
 * A backoff per key: the first `free` attempts go through at once; each further one makes the next
 * wait twice as long as the last, from `firstMs` up to `maxMs`. The count is forgotten `forgetMs`
 * after the last attempt.
 */
export interface BackoffRules {
  free: number;
  firstMs: number;
  maxMs: number;
  forgetMs: number;
}

export type BackoffOutcome = { allowed: true } | { allowed: false; retryAfterMs: number };

/**
 * The counts that limits and budgets keep, in one place for every server process: the database
 * when it is PostgreSQL, Redis when one is configured, or the process itself for the embedded
 * database (which only one process can open). Each call is one atomic step, so processes counting
 * the same key at the same moment are counted one after the other. Times are the caller's clock,
 * in milliseconds.
 */
export interface SharedCounters {
  /** Counts one call in the key's window (which starts with its first call and lasts `windowMs`): the count so far and the time left. */
  hit(key: string, windowMs: number, now: number): Promise<{ count: number; resetInMs: number }>;
  /** The key's count in its window, without counting. */
  peek(key: string, now: number): Promise<number>;
  /** Forgets the key's count or backoff. */
  clear(key: string): Promise<void>;
  /** One attempt under a backoff: counted and let through, or refused, uncounted, with the wait left. */
  backoff(key: string, rules: BackoffRules, now: number): Promise<BackoffOutcome>;
  /**
   * Holds `amount` against the key's bound of `max` until `release`, or at most `leaseMs` should the
   * holder never give it back (its process died); false, holding nothing, when that would pass the bound.
   */
  reserve(key: string, holder: string, amount: number, max: number, leaseMs: number, now: number): Promise<boolean>;
  release(key: string, holder: string): Promise<void>;
  /** Lets go of a connection it holds (Redis); the database's pool is closed by its owner. */
  close(): Promise<void>;
  /** For the start-up banner and the log. */
  readonly description: string;
}

/** The wait after `count` attempts under the rules: none for the free ones, then doubling up to the cap. */
export function backoffDelay(count: number, rules: BackoffRules): number {
  const beyond = count - rules.free;
  return beyond <= 0 ? 0 : Math.min(rules.firstMs * 2 ** Math.min(beyond - 1, 60), rules.maxMs);
}
