import { endpoints } from '@velmora/contracts';
import { success } from '../http/envelope.ts';
import { defineRoute } from '../http/route.ts';
import { userDetail } from '../services/user-detail.ts';

export default defineRoute(endpoints.updateProfile, async ({ body, caller, files, origin }, { accounts }) => {
  const user = await accounts.updateProfile(caller.userId, body, body.otp, files.profileImage?.[0]);
  return success('Your profile has been updated.', { user_detail: userDetail(user, origin) });
});
