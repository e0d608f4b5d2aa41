/*
 * Blocks a user on the caller's behalf; the body names a post, and the person blocked is its
 * author.
 */
import { endpoints } from '@velmora/contracts';
import { success } from '../http/envelope.ts';
import { defineRoute } from '../http/route.ts';
import { BLOCK_MESSAGES } from '../services/blocks.ts';

export default defineRoute(endpoints.blockUser, async ({ body, caller }, { blocks }) => {
  await blocks.blockAuthorOf(caller.userId, body.postid);
  return success(BLOCK_MESSAGES.blocked, {});
});
