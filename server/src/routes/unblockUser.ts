/*
 * Lifts the caller's block on the user named in the body; the blocker's id never comes from the
 * body.
 */
import { endpoints } from '@velmora/contracts';
import { success } from '../http/envelope.ts';
import { defineRoute } from '../http/route.ts';
import { BLOCK_MESSAGES } from '../services/blocks.ts';

export default defineRoute(endpoints.unblockUser, async ({ body, caller }, { blocks }) => {
  await blocks.unblock(caller.userId, body.blockedid);
  return success(BLOCK_MESSAGES.unblocked, {});
});
