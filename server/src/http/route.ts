import { CHANGE_KEY_HEADER, CHANGE_KEY_RULE, type EndpointContract, takesChangeKey } from '@velmora/contracts';
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import type { Services } from '../services/index.ts';
import { NO_KEY, type Once } from '../services/idempotency.ts';
import type { PictureFile } from '../services/pictures.ts';
import type { Envelope } from './envelope.ts';
import { replySchemas } from './envelope.ts';
import type { Budget } from '../domain/budget.ts';
import { describeWait } from '../services/login-throttle.ts';
import { addressKey, publicOrigin } from './addresses.ts';
import { TooManyRequestsError } from './errors.ts';
import { uploadPlace } from './incoming-uploads.ts';
import { parsePage } from '../domain/paging.ts';
import { type Caller, signedIn } from './session.ts';

export interface RouteInput<C extends EndpointContract> {
  /** The body as its schema declares it (text fields only; pictures are in `files`). */
  body: Static<C['body']>;
  /** The signed-in caller, resolved from the session alone; set on every signed-in route. */
  caller: C['signedIn'] extends true ? Caller : null;
  /** `?page=N` of a paged route, from 1. */
  page: number;
  /** The picture parts of an upload route by field name, in the order they came, each in a temporary file. */
  files: Record<string, PictureFile[]>;
  /** The service's own address as this caller reached it (scheme, host and port), for the full addresses in replies. */
  origin: string;
  request: FastifyRequest;
  reply: FastifyReply;
  /**
   * What a change hands its service to store with itself: the reply `reply` makes of its result, under the
   * key the caller sent (nothing without one), so that a repeat of the change is answered with it.
   */
  once<T>(reply: (result: T) => RouteResult<C>): Once<T>;
}

/** A handled outcome: the endpoint's payload, or a refusal (whose payload is empty). */
export type RouteResult<C extends EndpointContract> = Envelope<Static<C['reply']>> | Envelope;

export type RouteHandler<C extends EndpointContract> = (input: RouteInput<C>, services: Services) => Promise<RouteResult<C>>;

export interface RouteOptions {
  /** Route config for plugins (the rate limiter, say), built from the services. */
  config?: (services: Services) => FastifyContextConfig;
  /** The route's call budgets, built from the services (tests lower them). */
  budgets?: (services: Services) => Budget[];
}

export interface RouteDefinition {
  contract: EndpointContract;
  register(api: FastifyInstance, services: Services): void;
}

/**
 * An endpoint served from its contract: body and reply schemas, the session guard with the `userid`
 * check when it is signed in, the page number when it is paged, and file parts only when it takes
 * pictures (every other route refuses them).
 */
export function defineRoute<C extends EndpointContract>(contract: C, handler: RouteHandler<C>, options: RouteOptions = {}): RouteDefinition {
  const upload = contract.upload;
  const fileFields = upload === undefined ? new Map<string, number>() : new Map(Object.entries(upload.files));
  const totalFiles = [...fileFields.values()].reduce((sum, count) => sum + count, 0);

  return {
    contract,
    register(api, services) {
      const pluginConfig = options.config?.(services) ?? {};
      const budgetCheck = budgetGuard(api, contract, options.budgets?.(services) ?? []);
      const guards = contract.signedIn ? signedIn(api) : undefined;
      const preHandler = [guards?.preHandler, budgetCheck].filter((hook) => hook !== undefined);
      // An upload's place among those in flight is taken once the caller is known, before its body is read.
      const place = upload === undefined ? undefined : uploadPlace(services.uploadsInFlight, services.config.incomingDir, fileFields);
      const onRequest = [guards?.onRequest, place].filter((hook) => hook !== undefined);
      const keyed = contract.signedIn && takesChangeKey(contract);
      api.post(
        `/${contract.name}`,
        {
          schema: {
            body: contract.body,
            response: replySchemas(contract.reply),
            summary: contract.summary,
            ...(upload === undefined ? {} : { description: `Picture parts (JPEG): ${describeFiles(upload.files)}.` }),
            tags: [contract.signedIn ? 'signed in' : 'public'],
            consumes: upload === undefined ? ['application/x-www-form-urlencoded', 'multipart/form-data'] : ['multipart/form-data'],
            ...(contract.paged === true ? { querystring: PAGE_QUERY } : {}),
            ...(keyed ? { headers: CHANGE_KEY_HEADERS } : {}),
          },
          config: upload === undefined ? pluginConfig : { ...pluginConfig, multipartOptions: { limits: { files: totalFiles } } },
          ...(onRequest.length === 0 ? {} : { onRequest }),
          ...(preHandler.length === 0 ? {} : { preHandler }),
        },
        async (request, reply) => {
          if (contract.signedIn && request.caller === null) throw new Error(`signed-in route /${contract.name} ran without a caller`);
          const query = request.query as Record<string, unknown> | undefined;
          const key = keyed ? request.headers[CHANGE_KEY_HEADER] : undefined;
          const change = typeof key === 'string' && request.caller !== null ? { userId: request.caller.userId, endpoint: contract.name, key } : undefined;
          const input: RouteInput<C> = {
            body: request.body as Static<C['body']>,
            caller: request.caller as RouteInput<C>['caller'],
            page: contract.paged === true ? parsePage(query?.['page']) : 1,
            files: request.incoming?.files ?? {},
            origin: publicOrigin(request),
            request,
            reply,
            once: <T>(toReply: (result: T) => RouteResult<C>) => (change === undefined ? NO_KEY : services.changeKeys.once(change, toReply)),
          };
          try {
            if (change === undefined) return await handler(input, services);
            // A retry of a change that was stored: answered as the first was, and not done again.
            const earlier = await services.changeKeys.earlierReply(change);
            if (earlier !== undefined) return earlier as RouteResult<C>;
            try {
              return await handler(input, services);
            } catch (error) {
              // Another request with this key got there first (or this one's commit went through and
              // only its answer was lost): its reply stands.
              const stored = await services.changeKeys.earlierReply(change).catch(() => undefined);
              if (stored !== undefined) return stored as RouteResult<C>;
              throw error;
            }
          } finally {
            // Also when the reply is sent, but the handler is done with them now.
            await request.incoming?.discard();
          }
        },
      );
    },
  };
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

/** One limiter per group and kind on each API instance, so that routes of one group share their count. */
const limiters = new WeakMap<FastifyInstance, Map<string, Limiter>>();

function limiterFor(api: FastifyInstance, budget: Budget, group: string): Limiter {
  const byGroup = limiters.get(api) ?? new Map<string, Limiter>();
  limiters.set(api, byGroup);
  const name = `${budget.per}:${group}:${budget.max}/${budget.timeWindowMs}`;
  const existing = byGroup.get(name);
  if (existing !== undefined) return existing;
  const limiter = api.createRateLimit({
    max: budget.max,
    timeWindow: budget.timeWindowMs,
    keyGenerator: (request) => `${name}|${budget.per === 'user' ? String(request.caller?.userId) : addressKey(request.ip)}`,
  });
  byGroup.set(name, limiter);
  return limiter;
}

/** The preHandler that spends a call from each budget, refusing with the wait once one is spent. */
function budgetGuard(api: FastifyInstance, contract: EndpointContract, budgets: Budget[]) {
  if (budgets.length === 0) return undefined;
  if (!contract.signedIn && budgets.some((budget) => budget.per === 'user')) {
    throw new Error(`/${contract.name} is public and cannot have a per-user budget`);
  }
  const checks = budgets.map((budget) => limiterFor(api, budget, budget.group ?? contract.name));
  return async (request: FastifyRequest, reply: FastifyReply) => {
    for (const check of checks) {
      const outcome = await check(request);
      if (!outcome.isAllowed && outcome.isExceeded) {
        reply.header('retry-after', outcome.ttlInSeconds);
        throw new TooManyRequestsError(`Too many requests. Please try again in ${describeWait(outcome.ttl)}.`);
      }
    }
  };
}

function describeFiles(files: Record<string, number>): string {
  return Object.entries(files)
    .map(([name, count]) => `${name} (at most ${count})`)
    .join(', ');
}

/** The change key header of an upload route, as the description shows it and as it is checked. */
const CHANGE_KEY_HEADERS = {
  type: 'object',
  properties: {
    [CHANGE_KEY_HEADER]: {
      type: 'string',
      ...CHANGE_KEY_RULE,
      description: 'A key for one user action, the same for its retries: a repeat within a day gets the first reply and changes nothing.',
    },
  },
} as const;

/** `?page=N` as the description shows it; the value itself is read leniently by `parsePage`. */
const PAGE_QUERY = { type: 'object', properties: { page: { type: 'string', description: 'Page number from 1' } } } as const;
