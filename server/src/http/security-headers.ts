import type { FastifyInstance } from 'fastify';

/** Headers that make browsers treat replies strictly; pictures may be shown by the app shells. */
export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    const url = request.url;
    if (url.startsWith('/velmora/uploads/')) {
      reply.header('content-security-policy', "default-src 'none'; frame-ancestors 'none'");
      reply.header('cross-origin-resource-policy', 'cross-origin');
    } else if (url.startsWith('/velmora/') || url.startsWith('/healthz')) {
      reply.header('content-security-policy', "default-src 'none'; frame-ancestors 'none'");
      reply.header('cache-control', 'no-store');
    }
  });
}
