import type { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { PICTURE_NAME, type PictureStorage } from '../services/storage.ts';

/**
 * Whether the picture's bytes can be read: a file removed after the storage found it (its review
 * deleted that moment) fails only once read, with ENOENT, which is a missing picture, not a fault.
 * Waiting for the first bytes (or the end) before answering lets that be told apart.
 */
function readable(body: Readable): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const settle = (outcome: () => void) => {
      body.off('readable', onReadable).off('end', onReadable).off('error', onError);
      outcome();
    };
    const onReadable = () => settle(() => resolve(true));
    const onError = (error: NodeJS.ErrnoException) =>
      settle(() => {
        body.destroy();
        if (error.code === 'ENOENT') resolve(false);
        else reject(error);
      });
    body.on('readable', onReadable).on('end', onReadable).on('error', onError);
  });
}

/**
 * Stored pictures, read-only. Only exact picture names are looked up, so no path can escape. An
 * address with a query string is not a picture: one picture has one address, so the browser's
 * cache holds it once and no page can make a reader fetch it again and again under new addresses.
 */
export function uploadsRoute(app: FastifyInstance, storage: PictureStorage): void {
  app.get<{ Params: { name: string } }>('/velmora/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    if (!PICTURE_NAME.test(name) || request.url.includes('?')) return reply.callNotFound();
    const picture = await storage.stream(name);
    if (picture === undefined || !(await readable(picture.body))) return reply.callNotFound();
    return reply
      .header('content-type', 'image/jpeg')
      .header('content-length', picture.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(picture.body);
  });
}
