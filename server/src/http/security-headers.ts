import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import { pagePolicyHeader } from '@velmora/contracts';
import { errorEnvelope, SERVER_ERROR } from './envelope.ts';

/** Where browsers send what the page's policy blocked (see `site/csp-report.ts`); the page's policy names it. */
export const REPORT_PATH = '/velmora/csp-report';
/** The name the page's `report-to` and the `Reporting-Endpoints` header give that address. */
export const REPORT_GROUP = 'csp';

/** The public takedown page: a page of the service's own, under the app page's policy. */
export const TAKEDOWN_PATH = '/velmora/takedown';

/** Replies that are data, never a page: nothing in them may load or run. */
const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * The app's page: the policy the page's own `<meta>` tag carries too (see the contract's
 * `pagePolicyHeader`), with what only a header can say: no framing, and where reports go.
 */
const APP_POLICY = pagePolicyHeader({ reportPath: REPORT_PATH, reportGroup: REPORT_GROUP });
/** `report-to` names a group; this header gives its address. */
const REPORTING_ENDPOINTS = `${REPORT_GROUP}="${REPORT_PATH}"`;

/**
 * Helmet's headers as this service has always sent them. What depends on the request (HSTS only over
 * HTTPS, pictures that other origins may show) is chosen per request by the hook below; the policies
 * are the app's own and set on sending. The rest of helmet's set is off: this service has not sent it.
 */
const HELMET: FastifyHelmetOptions = {
  global: false,
  contentSecurityPolicy: false,
  // A year: browsers then refuse plain http for this host, which sits behind HTTPS in production.
  strictTransportSecurity: { maxAge: 31_536_000, includeSubDomains: false },
  xContentTypeOptions: true,
  referrerPolicy: { policy: 'no-referrer' },
  xFrameOptions: { action: 'deny' },
  crossOriginResourcePolicy: false,
  crossOriginOpenerPolicy: false,
  crossOriginEmbedderPolicy: false,
  originAgentCluster: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
};

const isPicture = (request: FastifyRequest) => request.url.startsWith('/velmora/uploads/');

function helmetFor(request: FastifyRequest) {
  return {
    // Only over HTTPS (directly, or as a trusted proxy reports it): a browser ignores it on plain
    // http, and a development server on http must stay reachable.
    strictTransportSecurity: request.protocol === 'https' ? HELMET.strictTransportSecurity! : false,
    // The app shells show pictures from the service's address, which is another origin to them.
    crossOriginResourcePolicy: isPicture(request) ? { policy: 'cross-origin' as const } : false,
  };
}

/** The policy for what is sent, by address: pictures and data may load nothing, the app's page its own. */
function setPolicies(request: FastifyRequest, reply: FastifyReply): void {
  const url = request.url;
  if (isPicture(request)) {
    reply.header('content-security-policy', DATA_POLICY);
  } else if (url === TAKEDOWN_PATH || url.startsWith(`${TAKEDOWN_PATH}?`)) {
    reply.header('content-security-policy', APP_POLICY);
    reply.header('reporting-endpoints', REPORTING_ENDPOINTS);
    reply.header('cache-control', 'no-store');
    // Its form posts to itself: under no-referrer the browser would send `Origin: null`, which the
    // origin check refuses; same-origin names this origin to itself and still nothing to others.
    reply.header('referrer-policy', 'same-origin');
  } else if (url.startsWith('/velmora/') || url.startsWith('/healthz')) {
    reply.header('content-security-policy', DATA_POLICY);
    reply.header('cache-control', 'no-store');
  } else {
    reply.header('content-security-policy', APP_POLICY);
    reply.header('reporting-endpoints', REPORTING_ENDPOINTS);
  }
}

/**
 * What helmet sends on a data reply over http, for the answers given before any route or hook is
 * reached; the tests hold them equal to a routed reply's.
 */
const PRE_ROUTING_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
};

/** Headers that make browsers treat replies strictly; pictures may be shown by the app shells. */
export async function addSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(fastifyHelmet, HELMET);
  app.addHook('onRequest', async (request, reply) => {
    reply.helmet(helmetFor(request));
  });
  app.addHook('onSend', async (request, reply) => setPolicies(request, reply));
}

/**
 * Fastify's answer to an address it cannot even decode (`%E0%A4%A`) or route: the same envelope
 * and headers as every other error, and the address is not echoed back.
 */
export function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  void reply.headers(PRE_ROUTING_HEADERS);
  if (isPicture(request)) void reply.header('cross-origin-resource-policy', 'cross-origin');
  setPolicies(request, reply);
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') void reply.code(414).send(errorEnvelope('The address is too long.', 'URI Too Long'));
  else if (error.code === 'FST_ERR_BAD_URL') void reply.code(400).send(errorEnvelope('The address is not valid.', 'Bad Request'));
  else void reply.code(500).send(SERVER_ERROR);
}

const CLIENT_ERRORS: Record<string, { status: number; msg: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, msg: 'The request took too long to arrive.' },
  HPE_HEADER_OVERFLOW: { status: 431, msg: 'The request headers are too large.' },
};

/**
 * Node's answer to a request it could not parse or that did not arrive in time, written to the
 * socket before Fastify sees a request: the envelope and the data headers, then the connection ends.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, msg } = CLIENT_ERRORS[error.code ?? ''] ?? { status: 400, msg: 'The request could not be read.' };
  if (socket.writable) {
    const body = JSON.stringify(errorEnvelope(msg, STATUS_CODES[status] ?? 'Bad Request'));
    const headers = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      'content-type: application/json; charset=utf-8',
      `content-length: ${Buffer.byteLength(body)}`,
      ...Object.entries(PRE_ROUTING_HEADERS).map(([name, value]) => `${name}: ${value}`),
      `content-security-policy: ${DATA_POLICY}`,
      'cache-control: no-store',
      'connection: close',
    ];
    socket.write(`${headers.join('\r\n')}\r\n\r\n${body}`);
  }
  socket.destroy();
}
