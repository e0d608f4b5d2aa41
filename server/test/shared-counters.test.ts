import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresCounters } from '../src/db/shared-counters.ts';
import { openDatabase } from '../src/db/database.ts';
import { RedisCounters } from '../src/services/redis-counters.ts';
import { MemoryCounters, type SharedCounters } from '../src/services/shared-counters.ts';
import { createTestDatabase, type TestDatabase } from './helpers/database.ts';
import { type OwnRedis, startRedis } from './helpers/redis-server.ts';

const RULES = { free: 2, firstMs: 1_000, maxMs: 8_000, forgetMs: 60_000 };

/**
 * Two handles on one store, as two server processes have: for the database two pools on it (on the
 * embedded one, a second handle on the same database), for Redis two connections.
 */
interface Backend {
  name: string;
  open(): Promise<[SharedCounters, SharedCounters]>;
}

let database: TestDatabase;
let redis: OwnRedis;
const closing: (() => Promise<unknown>)[] = [];

beforeAll(async () => {
  database = await createTestDatabase();
  redis = await startRedis();
});
afterAll(async () => {
  for (const close of closing) await close();
  await database.dispose();
  await redis.dispose();
});

const backends: Backend[] = [
  {
    name: 'memory',
    async open() {
      const one = new MemoryCounters();
      return [one, one];
    },
  },
  {
    name: 'database',
    async open() {
      if (database.url === undefined) return [new PostgresCounters(database.db), new PostgresCounters(database.db)];
      const second = await openDatabase({ kind: 'postgres', url: database.url });
      closing.push(() => second.db.destroy());
      return [new PostgresCounters(database.db), new PostgresCounters(second.db)];
    },
  },
  {
    name: 'redis',
    async open() {
      const pair = [new RedisCounters(redis.url), new RedisCounters(redis.url)] as const;
      for (const counters of pair) {
        await counters.connect();
        closing.push(() => counters.close());
      }
      return [...pair];
    },
  },
];

let serial = 0;
/** A key no other case has used: the stores outlive each case. */
const fresh = (name: string) => `${name}-${++serial}-${Date.now()}`;

describe.each(backends)('shared counters $name', (backend) => {
  let a: SharedCounters;
  let b: SharedCounters;
  beforeAll(async () => {
    [a, b] = await backend.open();
  });

  it('counts calls within a window from both handles, then starts afresh', async () => {
    const key = fresh('hit');
    const now = Date.now();
    const first = await a.hit(key, 1_000, now);
    expect(first.count).toBe(1);
    expect(first.resetInMs).toBeGreaterThan(900);
    expect(first.resetInMs).toBeLessThanOrEqual(1_000);
    expect((await b.hit(key, 1_000, now + 400)).count).toBe(2);
    expect(await a.peek(key, now + 500)).toBe(2);
    await new Promise((resolve) => setTimeout(resolve, 1_050));
    expect((await b.hit(key, 1_000, Date.now())).count).toBe(1);
    await a.clear(key);
    expect(await b.peek(key, Date.now())).toBe(0);
  });

  it('gives calls at the same moment one count each', async () => {
    const key = fresh('burst');
    const now = Date.now();
    const counts = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? a : b).hit(key, 60_000, now).then((r) => r.count)));
    expect(counts.sort((x, y) => x - y)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it('backs off: free attempts, then a doubling wait that refuses uncounted, up to the cap', async () => {
    const key = fresh('backoff');
    let now = 1_000_000;
    const steps: unknown[] = [];
    for (const advance of [0, 0, 0, 500, 500, 0, 2_000, 4_000, 8_000, 8_000]) {
      now += advance;
      steps.push(await (steps.length % 2 === 0 ? a : b).backoff(key, RULES, now));
    }
    expect(steps).toEqual([
      { allowed: true },
      { allowed: true },
      { allowed: true }, // the third sets a wait of 1 s
      { allowed: false, retryAfterMs: 500 },
      { allowed: true }, // 2 s now
      { allowed: false, retryAfterMs: 2_000 },
      { allowed: true }, // 4 s
      { allowed: true }, // 8 s, the cap
      { allowed: true }, // still 8 s
      { allowed: true },
    ]);
    // Forgotten a while after the last attempt.
    expect(await a.backoff(key, RULES, now + 1)).toEqual({ allowed: false, retryAfterMs: 7_999 });
    expect(await b.backoff(key, RULES, now + RULES.forgetMs + 1)).toEqual({ allowed: true });
    await a.clear(key);
    expect(await b.backoff(key, RULES, now + RULES.forgetMs + 2)).toEqual({ allowed: true });
  });

  it('lets through only the free attempts and one more when they all come at once', async () => {
    const key = fresh('backoff-burst');
    const now = Date.now();
    const outcomes = await Promise.all(Array.from({ length: 12 }, (_, i) => (i % 2 === 0 ? a : b).backoff(key, RULES, now)));
    expect(outcomes.filter((outcome) => outcome.allowed)).toHaveLength(RULES.free + 1);
  });

  it('holds amounts against a bound from both handles; released or past their lease they count no more', async () => {
    const key = fresh('holds');
    const now = Date.now();
    expect(await a.reserve(key, 'h1', 60, 100, 10_000, now)).toBe(true);
    expect(await b.reserve(key, 'h2', 50, 100, 1_000, now)).toBe(false);
    expect(await b.reserve(key, 'h2', 40, 100, 1_000, now)).toBe(true);
    expect(await a.reserve(key, 'h3', 1, 100, 1_000, now)).toBe(false);
    await a.release(key, 'h1');
    expect(await b.reserve(key, 'h3', 60, 100, 1_000, now)).toBe(true);
    // h2 and h3 were never given back: after their lease they no longer count.
    expect(await a.reserve(key, 'h4', 100, 100, 1_000, now + 999)).toBe(false);
    expect(await a.reserve(key, 'h4', 100, 100, 1_000, now + 1_000)).toBe(true);
  });

  it('grants holds asked for at the same moment only up to the bound', async () => {
    const key = fresh('hold-burst');
    const now = Date.now();
    const taken = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 === 0 ? a : b).reserve(key, `h${i}`, 1, 3, 60_000, now)));
    expect(taken.filter(Boolean)).toHaveLength(3);
  });
});
