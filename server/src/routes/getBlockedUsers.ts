/*
 * Returns one page of the users the caller has blocked, taken from the session's user id.
 */
import { endpoints } from '@velmora/contracts';
import { success } from '../http/envelope.ts';
import { defineRoute } from '../http/route.ts';

export default defineRoute(endpoints.getBlockedUsers, async ({ caller, page, origin }, { blocks }) =>
  success('Blocked users', { blocked_list: await blocks.list(caller.userId, page, origin) }),
);
