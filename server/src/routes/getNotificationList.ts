import { endpoints } from '@velmora/contracts';
import { userPictureAddress } from '../services/user-detail.ts';
import { success } from '../http/envelope.ts';
import { paginate } from '../domain/paging.ts';
import { defineRoute } from '../http/route.ts';

export default defineRoute(endpoints.getNotificationList, async ({ caller, page, origin }, { repos }) => {
  const noti_list = await paginate(
    page,
    async (window) =>
      (await repos.notifications.pageForUser(caller.userId, window)).map(({ is_read: _read, created_at, requested_user, ...notification }) => ({
        ...notification,
        created_at: created_at.toISOString(),
        requested_user: { ...requested_user, image: userPictureAddress(origin, requested_user.image) },
      })),
    () => repos.notifications.countForUser(caller.userId),
  );
  return success('Your notifications', { noti_list });
});
