import { endpoints } from '@velmora/contracts';
import { success } from '../http/envelope.ts';
import { defineRoute } from '../http/route.ts';

export default defineRoute(endpoints.changePassword, async ({ body, caller }, { accounts }) => {
  await accounts.changePassword(caller, body.currentpassword, body.newpassword, body.confirmpassword);
  return success('Your password has been changed.', {});
});
