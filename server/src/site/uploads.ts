import type { FastifyInstance } from 'fastify';
import { PICTURE_NAME, type PictureStorage } from '../services/storage.ts';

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
    if (picture === undefined) return reply.callNotFound();
    return reply
      .header('content-type', 'image/jpeg')
      .header('content-length', picture.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(picture.body);
  });
}
