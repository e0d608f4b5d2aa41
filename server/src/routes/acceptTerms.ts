/*
 * Records that the signed-in caller accepted the terms version named in the body; a failing write
 * sends no success.
 */
import { endpoints } from '@velmora/contracts';
import { success } from '../http/envelope.ts';
import { defineRoute } from '../http/route.ts';
import { TERMS_MESSAGES } from '../services/terms.ts';

export default defineRoute(endpoints.acceptTerms, async ({ body, caller }, { terms }) => {
  await terms.accept(caller.userId, body.version);
  return success(TERMS_MESSAGES.accepted, {});
});
