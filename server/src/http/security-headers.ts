import type { FastifyInstance } from 'fastify';

/** Replies that are data, never a page: nothing in them may load or run. */
const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * The app's page. Scripts only from this origin, never inline and never `eval`, since the app
 * shows rich text written by other users. Ionic and Angular put component styles into the page
 * at run time, hence inline styles. Pictures also come as data: and blob: addresses (camera,
 * icons, previews).
 */
const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Headers that make browsers treat replies strictly; pictures may be shown by the app shells. */
export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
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
    }
  });
}
