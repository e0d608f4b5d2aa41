/*
 * Keeps expiring counters, growing delays between attempts and leased shares of a limit, and picks
 * the store that holds them. In the in-process store, hits and backoffs share one map of entries,
 * read through `live` and written through `keep`, while reservations sit in a second map by key
 * and holder. No timer runs: what has expired is dropped when its key is next used, judged by the
 * `now` the caller passes.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { PostgresCounters } from '../db/shared-counters.ts';
import { RedisCounters } from './redis-counters.ts';
import { type BackoffOutcome, type BackoffRules, backoffDelay, type SharedCounters } from '../domain/counters.ts';

export type { BackoffOutcome, BackoffRules, SharedCounters } from '../domain/counters.ts';

/** A name for one hold, unique across processes. */
export function holderId(): string {
  return randomBytes(12).toString('base64url');
}

interface Entry {
  count: number;
  expiresAt: number;
  /**
   * Zero for an entry made by `hit`, which blocks nothing.
   */
  blockedUntil: number;
}

/**
 * In the process, for the embedded database. Keys are dropped oldest first beyond `maxKeys`, so a
 * spray of names or addresses cannot fill memory.
 */
export class MemoryCounters implements SharedCounters {
  readonly description = 'in this process';
  private readonly entries = new Map<string, Entry>();
  private readonly holds = new Map<string, Map<string, { amount: number; expiresAt: number }>>();

  constructor(private readonly maxKeys = 200_000) {}

  private live(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined || entry.expiresAt > now) return entry;
    this.entries.delete(key);
    return undefined;
  }

  private keep(key: string, entry: Entry): void {
    // Deleting first moves the key to the end of the map's insertion order, so the eviction below
    // starts with the key written longest ago.
    this.entries.delete(key);
    this.entries.set(key, entry);
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.maxKeys) break;
      this.entries.delete(oldest);
    }
  }

  async hit(key: string, windowMs: number, now: number): Promise<{ count: number; resetInMs: number }> {
    // The window starts at the first hit and later hits do not extend it: with 60,000 ms, a second
    // hit 45,000 ms later returns count 2 and 15,000 ms left.
    const entry = this.live(key, now) ?? { count: 0, expiresAt: now + windowMs, blockedUntil: 0 };
    entry.count += 1;
    this.keep(key, entry);
    return { count: entry.count, resetInMs: entry.expiresAt - now };
  }

  async peek(key: string, now: number): Promise<number> {
    return this.live(key, now)?.count ?? 0;
  }

  async clear(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async backoff(key: string, rules: BackoffRules, now: number): Promise<BackoffOutcome> {
    const entry = this.live(key, now);
    // A refused attempt is not counted and does not lengthen the block.
    if (entry !== undefined && entry.blockedUntil > now) return { allowed: false, retryAfterMs: entry.blockedUntil - now };
    const count = (entry?.count ?? 0) + 1;
    // The block lives in the entry, so it ends early if `forgetMs` is shorter than the delay.
    this.keep(key, { count, expiresAt: now + rules.forgetMs, blockedUntil: now + backoffDelay(count, rules) });
    return { allowed: true };
  }

  async reserve(key: string, holder: string, amount: number, max: number, leaseMs: number, now: number): Promise<boolean> {
    const held = this.holds.get(key) ?? new Map<string, { amount: number; expiresAt: number }>();
    let total = 0;
    for (const [name, hold] of held) {
      if (hold.expiresAt <= now) held.delete(name);
      else total += hold.amount;
    }
    // With `max` 3 and 2 held, an amount of 1 fits and 2 is refused. Nothing is awaited between
    // the sum and the write, so simultaneous calls cannot both take the last share.
    if (total + amount > max) {
      if (held.size === 0) this.holds.delete(key);
      return false;
    }
    held.set(holder, { amount, expiresAt: now + leaseMs });
    this.holds.set(key, held);
    return true;
  }

  async release(key: string, holder: string): Promise<void> {
    const held = this.holds.get(key);
    // Releasing an unknown or already dropped hold changes nothing.
    held?.delete(holder);
    if (held?.size === 0) this.holds.delete(key);
  }

  async close(): Promise<void> {}
}

/**
 * The counters the settings call for: Redis when it is named, the database when it is PostgreSQL
 * (which several processes may share), else this process, as only one can open the embedded database.
 */
export function sharedCounters(config: { databaseUrl?: string; scale: { redisUrl?: string } }, db: Kysely<Database>): SharedCounters {
  if (config.scale.redisUrl !== undefined) return new RedisCounters(config.scale.redisUrl);
  if (config.databaseUrl !== undefined) return new PostgresCounters(db);
  return new MemoryCounters();
}
