/*
 * Registers a health check that answers normally while the database runs a trivial query and with
 * 503 once that query throws.
 */
import type { FastifyInstance } from 'fastify';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.ts';

export function healthRoute(app: FastifyInstance, db: Kysely<Database>): void {
  app.get('/healthz', async (request, reply) => {
    try {
      await sql`select 1`.execute(db);
      return { status: 'ok', database: 'ok' };
    } catch (error) {
      // The cause goes to the log only; the reply stays generic.
      request.log.warn({ err: error }, 'health check: database unreachable');
      return reply.code(503).send({ status: 'error', database: 'unreachable' });
    }
  });
}
