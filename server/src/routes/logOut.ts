import type { FastifyInstance } from 'fastify';
import { formBody, replySchemas, success, USERID_FIELD } from '../http/envelope.ts';
import { clearSessionCookie, signedIn } from '../http/session.ts';
import type { SessionService } from '../services/sessions.ts';

export function logOutRoute(app: FastifyInstance, sessions: SessionService): void {
  app.post(
    '/logOut',
    { schema: { body: formBody(USERID_FIELD), response: replySchemas() }, ...signedIn(app) },
    async (request, reply) => {
      if (request.caller !== null) await sessions.revoke(request.caller.sessionId);
      clearSessionCookie(request, reply);
      return success('Logged out successfully.', {});
    },
  );
}
