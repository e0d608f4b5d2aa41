/*
 * Ends the caller's current session.
 */
import { endpoints } from '@velmora/contracts';
import { success } from '../http/envelope.ts';
import { defineRoute } from '../http/route.ts';
import { clearSessionCookie } from '../http/session.ts';

export default defineRoute(endpoints.logOut, async ({ caller, request, reply }, { sessions }) => {
  // Revoked before the cookie is cleared: if this throws, the client keeps its cookie and can try
  // again.
  await sessions.revoke(caller.sessionId);
  clearSessionCookie(request, reply);
  return success('Logged out successfully.', {});
});
