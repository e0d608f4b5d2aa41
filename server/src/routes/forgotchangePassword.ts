import { endpoints } from '@velmora/contracts';
import { success } from '../http/envelope.ts';
import { defineRoute } from '../http/route.ts';

export default defineRoute(endpoints.forgotchangePassword, async ({ body }, { accounts }) => {
  await accounts.resetPassword(body.userid.trim(), body.otp, body.newpassword, body.confirmpassword);
  return success('Your password has been changed. Please sign in with the new one.', {});
});
