import { Redis } from 'ioredis';
import type { BackoffOutcome, BackoffRules, SharedCounters } from '../domain/counters.ts';

/** Each step is one script, which Redis runs alone, so processes counting one key at once take turns. */
const HIT = `
local count = redis.call('INCR', KEYS[1])
if count == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[1]); ttl = tonumber(ARGV[1]) end
return {count, ttl}`;

// A hash of count and blocked_until, living forgetMs after the last attempt.
const BACKOFF = `
local now = tonumber(ARGV[1])
local free = tonumber(ARGV[2])
local first = tonumber(ARGV[3])
local most = tonumber(ARGV[4])
local forget = tonumber(ARGV[5])
local blocked = tonumber(redis.call('HGET', KEYS[1], 'blocked_until') or '0')
if blocked > now then return blocked - now end
local count = redis.call('HINCRBY', KEYS[1], 'count', 1)
local delay = 0
if count > free then delay = math.min(first * 2 ^ math.min(count - free - 1, 60), most) end
redis.call('HSET', KEYS[1], 'blocked_until', string.format('%.0f', now + delay))
redis.call('PEXPIRE', KEYS[1], forget)
return 0`;

// A sorted set of holders scored by when their lease ends; each holder's amount in a hash beside it.
const RESERVE = `
local now = tonumber(ARGV[1])
local amount = tonumber(ARGV[2])
local most = tonumber(ARGV[3])
local lease = tonumber(ARGV[4])
local gone = redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', now)
for _, holder in ipairs(gone) do redis.call('HDEL', KEYS[2], holder) end
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now)
local total = 0
for _, held in ipairs(redis.call('HVALS', KEYS[2])) do total = total + tonumber(held) end
if total + amount > most then return 0 end
redis.call('ZADD', KEYS[1], now + lease, ARGV[5])
redis.call('HSET', KEYS[2], ARGV[5], amount)
local longest = redis.call('ZRANGE', KEYS[1], -1, -1, 'WITHSCORES')
local ttl = math.max(1, tonumber(longest[2]) - now)
redis.call('PEXPIRE', KEYS[1], ttl)
redis.call('PEXPIRE', KEYS[2], ttl)
return 1`;

const RELEASE = `
redis.call('ZREM', KEYS[1], ARGV[1])
redis.call('HDEL', KEYS[2], ARGV[1])
return 1`;

interface Scripts {
  velmoraHit(key: string, windowMs: number): Promise<[number, number]>;
  velmoraBackoff(key: string, now: number, free: number, firstMs: number, maxMs: number, forgetMs: number): Promise<number>;
  velmoraReserve(holds: string, amounts: string, now: number, amount: number, max: number, leaseMs: number, holder: string): Promise<number>;
  velmoraRelease(holds: string, amounts: string, holder: string): Promise<number>;
}

/** The counts in Redis (`VELMORA_REDIS_URL`); keys expire on their own, so nothing needs sweeping. */
export class RedisCounters implements SharedCounters {
  readonly description: string;
  private readonly redis: Redis & Scripts;

  constructor(
    url: string,
    private readonly prefix = 'velmora:',
  ) {
    const parsed = new URL(url);
    // The address only: a password in it stays out of the banner.
    this.description = `in Redis at ${parsed.hostname}${parsed.port === '' ? '' : `:${parsed.port}`}`;
    const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 2, enableOfflineQueue: true });
    redis.defineCommand('velmoraHit', { numberOfKeys: 1, lua: HIT });
    redis.defineCommand('velmoraBackoff', { numberOfKeys: 1, lua: BACKOFF });
    redis.defineCommand('velmoraReserve', { numberOfKeys: 2, lua: RESERVE });
    redis.defineCommand('velmoraRelease', { numberOfKeys: 2, lua: RELEASE });
    // Reported by the command that fails; unhandled, the event would end the process.
    redis.on('error', () => undefined);
    this.redis = redis as Redis & Scripts;
  }

  /** Connects, so that a wrong address stops the start rather than the first sign-in. */
  async connect(): Promise<void> {
    await this.redis.connect();
    await this.redis.ping();
  }

  async hit(key: string, windowMs: number, now: number): Promise<{ count: number; resetInMs: number }> {
    void now;
    const [count, ttl] = await this.redis.velmoraHit(this.prefix + key, windowMs);
    return { count, resetInMs: ttl };
  }

  async peek(key: string): Promise<number> {
    return Number((await this.redis.get(this.prefix + key)) ?? 0);
  }

  async clear(key: string): Promise<void> {
    await this.redis.del(this.prefix + key, `${this.prefix}backoff:${key}`);
  }

  async backoff(key: string, rules: BackoffRules, now: number): Promise<BackoffOutcome> {
    const wait = await this.redis.velmoraBackoff(`${this.prefix}backoff:${key}`, now, rules.free, rules.firstMs, rules.maxMs, rules.forgetMs);
    return wait > 0 ? { allowed: false, retryAfterMs: wait } : { allowed: true };
  }

  async reserve(key: string, holder: string, amount: number, max: number, leaseMs: number, now: number): Promise<boolean> {
    const taken = await this.redis.velmoraReserve(`${this.prefix}holds:${key}`, `${this.prefix}held:${key}`, now, amount, max, leaseMs, holder);
    return taken === 1;
  }

  async release(key: string, holder: string): Promise<void> {
    await this.redis.velmoraRelease(`${this.prefix}holds:${key}`, `${this.prefix}held:${key}`, holder);
  }

  async close(): Promise<void> {
    await this.redis.quit().catch(() => this.redis.disconnect());
  }
}
