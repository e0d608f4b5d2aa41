/*
 * Sends another recovery code through the same service call as `forgotsendOtp`, but drops the
 * returned handle and number, so the client gets only the message.
 */
import { endpoints } from '@velmora/contracts';
import { success } from '../http/envelope.ts';
import { addressKey } from '../http/addresses.ts';
import { defineRoute } from '../http/route.ts';

export const RECOVERY_RESENT_MSG = 'If this number belongs to an account, a new code has been sent to it.';

export default defineRoute(endpoints.resendOtp, async ({ body, request }, { accounts }) => {
  await accounts.sendRecoveryCode(body, addressKey(request.ip));
  return success(RECOVERY_RESENT_MSG, {});
});
