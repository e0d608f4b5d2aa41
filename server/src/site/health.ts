import type { FastifyInstance } from 'fastify';
import { type Kysely, sql } from 'kysely';
import { describeDatabaseError } from '../db/errors.ts';
import type { Database } from '../db/schema.ts';
import type { DiskWatch } from '../services/disk.ts';

const healthSchema = {
  type: 'object',
  required: ['status', 'database'],
  properties: {
    status: { type: 'string' },
    database: { type: 'string' },
    // disk: "ok", or why writes may be refused; disk_free_bytes: free space of the data directory.
    disk: { type: 'string' },
    disk_free_bytes: { type: 'integer' },
  },
} as const;

/** `disk`: the data directory's disk; a low or lately full one fails the check, with the reason. */
export function healthRoute(app: FastifyInstance, db: Kysely<Database>, _draining?: () => boolean, disk?: DiskWatch): void {
  app.get('/healthz', { schema: { response: { 200: healthSchema, 503: healthSchema } } }, async (request, reply) => {
    try {
      await sql`select 1`.execute(db);
      const space = await disk?.state();
      if (space === undefined) return { status: 'ok', database: 'ok' };
      const free = space.freeBytes === undefined ? {} : { disk_free_bytes: space.freeBytes };
      if (!space.ok) return reply.code(503).send({ status: 'error', database: 'ok', disk: space.reason, ...free });
      return { status: 'ok', database: 'ok', disk: 'ok', ...free };
    } catch (error) {
      request.log.warn(`health check: database unreachable: ${describeDatabaseError(error)}`);
      return reply.code(503).send({ status: 'error', database: 'unreachable' });
    }
  });
}
