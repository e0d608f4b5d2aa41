/*
 * Saves the caller's profile and optional new picture, then answers with the stored user.
 */
import { endpoints } from '@velmora/contracts';
import type { User } from '../db/schema.ts';
import { success } from '../http/envelope.ts';
import { defineRoute } from '../http/route.ts';
import { userDetail } from '../services/user-detail.ts';

export default defineRoute(endpoints.updateProfile, async ({ body, caller, files, origin, once }, { accounts }) => {
  // Builds both the direct answer and the one `once` records inside the update's transaction, so
  // they match.
  const reply = (user: User) => success('Your profile has been updated.', { user_detail: userDetail(user, origin) });
  return reply(await accounts.updateProfile(caller.userId, body, body.otp, files.profileImage?.[0], once(reply)));
});
