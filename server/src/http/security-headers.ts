import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pagePolicyHeader } from '@velmora/contracts';
import { REPORT_GROUP, REPORT_PATH } from '../routes/csp-report.ts';
import { errorEnvelope, SERVER_ERROR } from './envelope.ts';

/** Replies that are data, never a page: nothing in them may load or run. */
const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * The app's page: the policy the page's own `<meta>` tag carries too (see the contract's
 * `pagePolicyHeader`), with what only a header can say: no framing, and where reports go.
 */
const APP_POLICY = pagePolicyHeader({ reportPath: REPORT_PATH, reportGroup: REPORT_GROUP });
/** `report-to` names a group; this header gives its address. */
const REPORTING_ENDPOINTS = `${REPORT_GROUP}="${REPORT_PATH}"`;

/** A year: browsers then refuse plain http for this host, which sits behind HTTPS in production. */
const HSTS = 'max-age=31536000';

function setSecurityHeaders(request: FastifyRequest, reply: FastifyReply): void {
  // Only over HTTPS (directly, or as a trusted proxy reports it): a browser ignores it on plain
  // http, and a development server on http must stay reachable.
  if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
  reply.header('x-content-type-options', 'nosniff');
  reply.header('referrer-policy', 'no-referrer');
  reply.header('x-frame-options', 'DENY');
  const url = request.url;
  if (url.startsWith('/velmora/uploads/')) {
    reply.header('content-security-policy', DATA_POLICY);
    reply.header('cross-origin-resource-policy', 'cross-origin');
  } else if (url.startsWith('/velmora/') || url.startsWith('/healthz')) {
    reply.header('content-security-policy', DATA_POLICY);
    reply.header('cache-control', 'no-store');
  } else {
    reply.header('content-security-policy', APP_POLICY);
    reply.header('reporting-endpoints', REPORTING_ENDPOINTS);
  }
}

/** Headers that make browsers treat replies strictly; pictures may be shown by the app shells. */
export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => setSecurityHeaders(request, reply));
}

/**
 * Fastify's answer to an address it cannot even decode (`%E0%A4%A`) or route: the same envelope
 * and headers as every other error, and the address is not echoed back.
 */
export function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  setSecurityHeaders(request, reply);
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
      'x-content-type-options: nosniff',
      'referrer-policy: no-referrer',
      'x-frame-options: DENY',
      `content-security-policy: ${DATA_POLICY}`,
      'cache-control: no-store',
      'connection: close',
    ];
    socket.write(`${headers.join('\r\n')}\r\n\r\n${body}`);
  }
  socket.destroy();
}
