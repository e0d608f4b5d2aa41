import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorEnvelope } from '../http/envelope.ts';

/**
 * Build output names carry a content hash (main-4FJ2KQ7A.js, chunk-Dqde8dU-.js), so they can be
 * cached for good.
 */
const HASHED_ASSET = /^(?:main|polyfills|styles|chunk)-[A-Za-z0-9_-]{8}\.(?:js|css)$|-[A-Z0-9]{8}\.[a-z0-9]+$/;
/** The build writes these beside the originals; the cache rules are those of the original. */
const COMPRESSED_SUFFIX = /\.(?:br|gz)$/;

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Velmora</title></head>
<body><h1>Velmora</h1>
<p>The server is running, but the app's web build is not there yet.</p>
<p>Build it from the repository root with <code>npm run build -w client</code>, then restart the server.</p>
</body></html>
`;

function isPageRequest(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0] ?? '';
  if (pathname.startsWith('/velmora/') || pathname === '/velmora' || pathname === '/healthz') return false;
  // A missing file (main-XYZ.js) is a 404, not the app's page.
  const last = pathname.split('/').pop() ?? '';
  return !last.includes('.');
}

/**
 * The app's web build at `/`, with index.html for every other page address (the app does
 * its own navigation), and the 404 replies of everything else.
 */
export async function registerClient(app: FastifyInstance, clientDir: string): Promise<void> {
  const built = existsSync(path.join(clientDir, 'index.html'));

  if (built) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      wildcard: true,
      cacheControl: false,
      dotfiles: 'ignore',
      // The .br and .gz files the build wrote, by the request's Accept-Encoding.
      preCompressed: true,
      setHeaders: (reply, filePath) => {
        const long = HASHED_ASSET.test(path.basename(filePath).replace(COMPRESSED_SUFFIX, ''));
        reply.header('cache-control', long ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(NOT_BUILT_PAGE));
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    if (built && isPageRequest(request)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    const msg = request.url.startsWith('/velmora/api/') ? 'Unknown endpoint.' : 'Not found.';
    return reply.code(404).send(errorEnvelope(msg, 'Not Found'));
  });
}
