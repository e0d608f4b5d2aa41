/*
 * Returns one page of the caller's own notifications; the user id comes from the session, not the
 * body.
 */
import { endpoints } from '@velmora/contracts';
import { success } from '../http/envelope.ts';
import { defineRoute } from '../http/route.ts';

export default defineRoute(endpoints.getNotificationList, async ({ caller, page, origin }, { notifications }) =>
  success('Your notifications', { noti_list: await notifications.list(caller.userId, page, origin) }),
);
