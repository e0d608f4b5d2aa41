import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { SharedCounters } from '../domain/counters.ts';

type Result = { current: number; ttl: number };

/**
 * The rate limiter's store on the shared counters, so that every per-address and per-user budget
 * holds across server processes, whichever counters the settings chose.
 */
export function rateLimitStore(counters: SharedCounters): FastifyRateLimitStoreCtor {
  class SharedRateLimitStore implements FastifyRateLimitStore {
    constructor(
      _options?: unknown,
      private readonly prefix = 'rate ',
    ) {}

    incr(key: string, callback: (error: Error | null, result?: Result) => void, timeWindow: number): void {
      counters.hit(this.prefix + key, timeWindow, Date.now()).then(
        ({ count, resetInMs }) => callback(null, { current: count, ttl: resetInMs }),
        (error: unknown) => callback(error as Error),
      );
    }

    /** A route's own limit counts apart from every other route's (the plugin hands over its settings with the route). */
    child(options: unknown): FastifyRateLimitStore {
      const route = (options as { routeInfo?: { method?: string; url?: string } }).routeInfo;
      return new SharedRateLimitStore(undefined, route?.url === undefined ? this.prefix : `${this.prefix}${route.method ?? ''}${route.url} `);
    }
  }
  return SharedRateLimitStore as unknown as FastifyRateLimitStoreCtor;
}
