import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { describeDatabaseError } from '../db/errors.ts';
import { ReportRepository } from '../db/reports.ts';
import type { Database } from '../db/schema.ts';
import type { DiskWatch } from '../services/disk.ts';
import { REPORT_AIM_HOURS } from '../services/reports.ts';

const healthSchema = {
  type: 'object',
  required: ['status', 'database'],
  // reports_overdue: reports still open after the moderators' 24 hours, for monitoring to raise.
  properties: {
    status: { type: 'string' },
    database: { type: 'string' },
    reports_overdue: { type: 'integer' },
    // disk: "ok", or why writes may be refused; disk_free_bytes: free space of the data directory.
    disk: { type: 'string' },
    disk_free_bytes: { type: 'integer' },
  },
} as const;

/** `draining`: true once the server is shutting down, so that a load balancer stops sending it requests first. */
/** `disk`: the data directory's disk; a low or lately full one fails the check, with the reason. */
export function healthRoute(app: FastifyInstance, db: Kysely<Database>, draining: () => boolean = () => false, disk?: DiskWatch): void {
  app.get('/healthz', { schema: { response: { 200: healthSchema, 503: healthSchema } } }, async (request, reply) => {
    if (draining()) return reply.code(503).send({ status: 'stopping', database: 'not checked' });
    try {
      // The count reads the database, so it also tells that the database answers.
      const reports_overdue = await new ReportRepository(db).countOpenOlderThan(REPORT_AIM_HOURS);
      const space = await disk?.state();
      if (space === undefined) return { status: 'ok', database: 'ok', reports_overdue };
      const free = space.freeBytes === undefined ? {} : { disk_free_bytes: space.freeBytes };
      if (!space.ok) return reply.code(503).send({ status: 'error', database: 'ok', reports_overdue, disk: space.reason, ...free });
      return { status: 'ok', database: 'ok', reports_overdue, disk: 'ok', ...free };
    } catch (error) {
      request.log.warn(`health check: database unreachable: ${describeDatabaseError(error)}`);
      return reply.code(503).send({ status: 'error', database: 'unreachable' });
    }
  });
}
