import fastifyCookie from '@fastify/cookie';
import fastifyCors from '@fastify/cors';
import fastifyFormbody from '@fastify/formbody';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import type { Config, TrustProxy } from './config.ts';
import { markMultipartReading, registerErrorHandling } from './http/errors.ts';
import { FORM_TEXT_LIMIT, registerMultipart } from './http/incoming-uploads.ts';
import { serializeError } from './http/log-safety.ts';
import { addressKey } from './http/addresses.ts';
import { rateLimitStore } from './http/rate-limit-store.ts';
import { OriginPolicy, refuseForeignOrigins } from './http/origins.ts';
import { addSecurityHeaders, answerClientError, answerFrameworkError } from './http/security-headers.ts';
import { type ConnectionLimits, DEFAULT_CONNECTION_LIMITS, limitConnectionsPerAddress, serverOptions } from './http/timeouts.ts';
import { registerSessionGuards } from './http/session.ts';
import { registerClient } from './site/client.ts';
import { cspReportRoute } from './site/csp-report.ts';
import { healthRoute } from './site/health.ts';
import type { RouteDefinition } from './http/route.ts';
import { routes } from './routes/index.ts';
import { registerApiDescription } from './site/openapi.ts';
import { siteIconsRoute } from './site/site-icons.ts';
import { takedownRoute } from './site/takedown.ts';
import { uploadsRoute } from './site/uploads.ts';
import { buildServices, type ServiceDeps } from './services/index.ts';

/** Form bodies are short texts; pictures travel as multipart file parts with their own limit. */
const FORM_BODY_LIMIT = FORM_TEXT_LIMIT;

export interface AppDeps extends ServiceDeps {
  /** The API's endpoints; all of them unless a test serves others. */
  routes?: RouteDefinition[];
  /** True once the process is shutting down; the health check then answers 503 while requests are still served. */
  draining?: () => boolean;
}

/** Everything the service serves, as one Fastify plugin. */
export function velmoraPlugin(deps: AppDeps): FastifyPluginAsync {
  return async (app) => {
    // A push that could not be delivered is logged; the notification itself is stored already.
    const services = buildServices({
      onPushError: (error) => app.log.warn({ err: error }, 'push delivery failed'),
      onPictureError: (error) => app.log.warn({ err: error }, 'a deleted account left a picture file; the sweep removes it'),
      onSmsError: (error) => app.log.error({ err: error }, 'SMS not sent'),
      onJobError: (error) => app.log.error({ err: error }, 'background job failed'),
      onSessionPruneError: (error) => app.log.error({ err: error }, 'pruning of ended sessions failed'),
      onUpkeepError: (error) => app.log.error({ err: error }, 'vacuum of the embedded database failed'),
      onSweepError: (error) => app.log.error({ err: error }, 'sweep of unnamed pictures failed'),
      ...deps,
    });
    await services.passwords.ready();
    // Codes are texted in the background, by every server on the database, from start until close.
    app.addHook('onReady', async () => services.smsQueue.start());
    app.addHook('onClose', async () => services.smsQueue.stop());
    // So are background jobs, by whichever server takes each first.
    app.addHook('onReady', async () => services.jobs.start());
    app.addHook('onClose', async () => services.jobs.stop());
    // Sessions that ended long ago are deleted at start and once a day.
    app.addHook('onReady', async () => services.sessionPruning.start());
    app.addHook('onClose', async () => services.sessionPruning.stop());
    // The embedded database is vacuumed once a day, as PostgreSQL vacuums itself.
    app.addHook('onReady', async () => services.databaseUpkeep?.start());
    app.addHook('onClose', async () => services.databaseUpkeep?.stop());
    // Pictures no row names, and temporary files, are swept at start and once a day.
    app.addHook('onReady', async () => services.sweep.start());
    app.addHook('onClose', async () => services.sweep.stop());
    const { config, db, sessions, storage } = services;
    const origins = new OriginPolicy(config.extraOrigins);

    registerErrorHandling(app, () => services.disk.noteFull());
    await addSecurityHeaders(app);
    await app.register(fastifyCookie);
    await app.register(fastifyCors, {
      delegator: (request, callback) => {
        const origin = request.headers.origin;
        callback(null, {
          origin: origin !== undefined && origins.allows(request, origin),
          credentials: true,
          methods: ['GET', 'HEAD', 'POST'],
          // The change key goes with every upload, from the phone shells' own origins too.
          allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
          maxAge: 600,
        });
      },
    });
    refuseForeignOrigins(app, origins);
    registerSessionGuards(app, sessions);
    // Per-address limits count an IPv6 client by its /64, like every other limit.
    // Counted on the shared counters, so that a budget holds across server processes.
    await app.register(fastifyRateLimit, { global: false, keyGenerator: (request) => addressKey(request.ip), store: rateLimitStore(services.counters) });
    app.addHook('onClose', async () => services.counters.close());

    await registerApiDescription(app);
    healthRoute(app, db, deps.draining, services.disk);
    uploadsRoute(app, storage);
    await cspReportRoute(app);
    siteIconsRoute(app, services.siteIcons);
    await takedownRoute(app, {
      reports: services.reports,
      sites: services.repos.sites,
      contactEmail: config.contactEmail,
      limit: services.limits.takedownPerAddress,
    });

    await app.register(
      async (api) => {
        // Only the encodings the app sends; JSON or plain text bodies are refused.
        api.removeAllContentTypeParsers();
        await api.register(fastifyFormbody, { bodyLimit: FORM_BODY_LIMIT });
        markMultipartReading(api, 'before');
        await registerMultipart(api, config.incomingDir);
        markMultipartReading(api, 'after');
        for (const route of deps.routes ?? routes) route.register(api, services);
      },
      { prefix: '/velmora/api' },
    );

    await registerClient(app, config.clientDir);
  };
}

const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  'headers.authorization',
  'headers.cookie',
  'body.password',
  '*.password',
  '*.currentpassword',
  '*.newpassword',
  '*.confirmpassword',
  '*.otp',
  '*.validOtp',
  '*.token',
];

export function loggerOptions(config: Config) {
  return { level: config.logLevel, redact: { paths: REDACTED_PATHS, censor: '[redacted]' }, serializers: { err: serializeError } };
}

/** A hop count trusts that many proxies in front of the server. */
function trustProxyOption(setting: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}

export interface BuildOptions {
  /** false silences the log (tests); otherwise pino with the configured level. */
  logger?: boolean;
  /** Where log lines go instead of standard output. */
  logStream?: { write(line: string): void };
  /** Timeouts and the per-address connection bound; tests shorten them. */
  connectionLimits?: Partial<ConnectionLimits>;
}

export async function buildApp(deps: AppDeps, options: BuildOptions = {}): Promise<FastifyInstance> {
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };
  const app = Fastify({
    logger: options.logger === false ? false : { ...loggerOptions(deps.config), ...(options.logStream === undefined ? {} : { stream: options.logStream }) },
    trustProxy: trustProxyOption(deps.config.trustProxy),
    bodyLimit: FORM_BODY_LIMIT,
    return503OnClosing: true,
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
    ...serverOptions(limits),
  });
  limitConnectionsPerAddress(app.server, limits.maxConnectionsPerAddress, deps.config.trustProxy);
  await app.register(velmoraPlugin(deps));
  return app;
}
