/*
 * Sets a new password from a user id and one-time code, without a session. None is started either,
 * so the user signs in afterwards.
 */
import { endpoints } from '@velmora/contracts';
import { addressKey } from '../http/addresses.ts';
import { success } from '../http/envelope.ts';
import { defineRoute } from '../http/route.ts';

export default defineRoute(endpoints.forgotchangePassword, async ({ body, request }, { accounts }) => {
  await accounts.resetPassword(body.userid.trim(), body.otp, body.newpassword, body.confirmpassword, { address: addressKey(request.ip) });
  return success('Your password has been changed. Please sign in with the new one.', {});
});
