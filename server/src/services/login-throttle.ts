import type { BackoffRules, SharedCounters } from '../domain/counters.ts';
import { MemoryCounters } from './shared-counters.ts';

export interface ThrottleRules {
  /** Failed sign-ins a name may have before it has to wait. */
  freeFailures: number;
  /** The wait after the first failure beyond those; it doubles with each further one. */
  firstDelayMs: number;
  /** The longest wait, so that the owner is never shut out for longer than this. */
  maxDelayMs: number;
  /** A name's failures are forgotten this long after its last one. */
  forgetAfterMs: number;
  /** How long an address stays known for a name after a successful sign-in from it. */
  trustAddressMs: number;
  /** Names remembered at most; the oldest are dropped first, so a spray of names cannot fill memory. */
  maxNames: number;
}

export const DEFAULT_THROTTLE_RULES: ThrottleRules = {
  freeFailures: 5,
  firstDelayMs: 1000,
  maxDelayMs: 15 * 60 * 1000,
  forgetAfterMs: 24 * 60 * 60 * 1000,
  trustAddressMs: 30 * 24 * 60 * 60 * 1000,
  maxNames: 100_000,
};

export type Attempt =
  { allowed: true; /** The password was right: the name's failures are cleared. */ succeeded(): Promise<void> } | { allowed: false; retryAfterMs: number };

/** Where the throttle keeps its counts, and the name that keeps them apart from other throttles'. */
export interface ThrottleStore {
  counters: SharedCounters;
  name: string;
}

/**
 * Failed sign-ins back off per user name, whichever addresses they come from: after a few, each
 * further one makes the name wait twice as long, up to a cap. It goes by the typed name, not by
 * the account, so an unknown name is treated exactly like a known one and the replies tell
 * nothing about which accounts exist. An attempt counts as failed from the moment it starts
 * (a right password clears it), so parallel guesses cannot slip through before the first
 * answer. An address the owner signed in from recently is not held back by other addresses'
 * failures, so a sustained spray cannot shut the owner out. The counts are shared by every
 * server process on the same counters.
 */
export class LoginThrottle {
  private readonly backoffRules: BackoffRules;

  constructor(
    private readonly rules: ThrottleRules = DEFAULT_THROTTLE_RULES,
    private readonly clock: () => number = Date.now,
    private readonly store: ThrottleStore = { counters: new MemoryCounters(rules.maxNames), name: 'sign-in' },
  ) {
    this.backoffRules = { free: rules.freeFailures, firstMs: rules.firstDelayMs, maxMs: rules.maxDelayMs, forgetMs: rules.forgetAfterMs };
  }

  async begin(userName: string, address: string): Promise<Attempt> {
    const name = userName.trim().toLowerCase();
    const { counters } = this.store;
    const failures = `${this.store.name} failures ${name}`;
    const known = `${this.store.name} known ${name} ${address}`;
    const now = this.clock();

    if ((await counters.peek(known, now)) === 0) {
      const outcome = await counters.backoff(failures, this.backoffRules, now);
      if (!outcome.allowed) return outcome;
    }

    return {
      allowed: true,
      succeeded: async () => {
        await counters.clear(failures);
        // Trusted for a while from this sign-in on, not from the first.
        await counters.clear(known);
        await counters.hit(known, this.rules.trustAddressMs, this.clock());
      },
    };
  }
}

/** "3 seconds", "1 minute", "15 minutes": how long to wait, rounded up. */
export function describeWait(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}
