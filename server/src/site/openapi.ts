import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

/**
 * The API described from the routes' own schemas, so the description cannot drift from what is served.
 * Registered before the routes, which it collects as they are added.
 */
export async function registerApiDescription(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Velmora API',
        version: '1',
        description:
          'Every endpoint is a POST of form-encoded fields (multipart where it takes pictures) answered with the ' +
          'envelope {status, msg, responseData, loginstatus}. Paged lists take ?page=N from 1. Signed-in endpoints ' +
          "take the session cookie (web) or a bearer token (Android, iOS) and the caller's own `userid`.",
      },
      servers: [{ url: '/' }],
    },
    hideUntagged: true,
  });
  app.get('/velmora/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());
}
