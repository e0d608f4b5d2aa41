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

/** Addresses remembered per name for the owner's own sign-ins. */
const MAX_KNOWN_ADDRESSES = 8;

interface Failures {
  count: number;
  lastAt: number;
  blockedUntil: number;
}

export type Attempt =
  { allowed: true; /** The password was right: the name's failures are cleared. */ succeeded(): void } | { allowed: false; retryAfterMs: number };

/** Oldest-first bounded map: re-setting a key moves it to the end. */
function remember<V>(map: Map<string, V>, key: string, value: V, max: number): void {
  map.delete(key);
  map.set(key, value);
  while (map.size > max) {
    const oldest = map.keys().next().value;
    if (oldest === undefined) break;
    map.delete(oldest);
  }
}

/**
 * Failed sign-ins back off per user name, whichever addresses they come from: after a few, each
 * further one makes the name wait twice as long, up to a cap. It goes by the typed name, not by
 * the account, so an unknown name is treated exactly like a known one and the replies tell
 * nothing about which accounts exist. An attempt counts as failed from the moment it starts
 * (a right password clears it), so parallel guesses cannot slip through before the first
 * answer. An address the owner signed in from recently is not held back by other addresses'
 * failures, so a sustained spray cannot shut the owner out.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, Failures>();
  private readonly knownAddresses = new Map<string, Map<string, number>>();

  constructor(
    private readonly rules: ThrottleRules = DEFAULT_THROTTLE_RULES,
    private readonly clock: () => number = Date.now,
  ) {}

  begin(userName: string, address: string): Attempt {
    const name = userName.trim().toLowerCase();
    const now = this.clock();
    const known = this.knownAddresses.get(name)?.get(address);
    const trusted = known !== undefined && now - known < this.rules.trustAddressMs;

    if (!trusted) {
      const previous = this.failures.get(name);
      const current = previous === undefined || now - previous.lastAt > this.rules.forgetAfterMs ? undefined : previous;
      if (current !== undefined && current.blockedUntil > now) return { allowed: false, retryAfterMs: current.blockedUntil - now };
      const count = (current?.count ?? 0) + 1;
      const beyond = count - this.rules.freeFailures;
      const delay = beyond <= 0 ? 0 : Math.min(this.rules.firstDelayMs * 2 ** (beyond - 1), this.rules.maxDelayMs);
      remember(this.failures, name, { count, lastAt: now, blockedUntil: now + delay }, this.rules.maxNames);
    }

    return {
      allowed: true,
      succeeded: () => {
        this.failures.delete(name);
        const addresses = new Map(this.knownAddresses.get(name));
        remember(addresses, address, this.clock(), MAX_KNOWN_ADDRESSES);
        remember(this.knownAddresses, name, addresses, this.rules.maxNames);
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
