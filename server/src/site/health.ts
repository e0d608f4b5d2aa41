import type { FastifyInstance } from 'fastify';
import { type Kysely, sql } from 'kysely';
import { describeDatabaseError } from '../db/errors.ts';
import type { Database } from '../db/schema.ts';

const healthSchema = {
  type: 'object',
  required: ['status', 'database'],
  properties: { status: { type: 'string' }, database: { type: 'string' } },
} as const;

export function healthRoute(app: FastifyInstance, db: Kysely<Database>): void {
  app.get('/healthz', { schema: { response: { 200: healthSchema, 503: healthSchema } } }, async (request, reply) => {
    try {
      await sql`select 1`.execute(db);
      return { status: 'ok', database: 'ok' };
    } catch (error) {
      request.log.warn(`health check: database unreachable: ${describeDatabaseError(error)}`);
      return reply.code(503).send({ status: 'error', database: 'unreachable' });
    }
  });
}
