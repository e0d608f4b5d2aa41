/*
 * Starts password recovery by having a code sent to the number in the body.
 */
import { endpoints } from '@velmora/contracts';
import { success } from '../http/envelope.ts';
import { addressKey } from '../http/addresses.ts';
import { defineRoute } from '../http/route.ts';

/** Worded the same whether or not the number has an account. */
export const RECOVERY_SENT_MSG = 'If this number belongs to an account, a code has been sent to it.';

export default defineRoute(endpoints.forgotsendOtp, async ({ body, request }, { accounts }) => {
  const { handle, number } = await accounts.sendRecoveryCode(body, addressKey(request.ip));
  // `id` carries the handle from the service; nothing here branches on whether an account was
  // found, so the reply gives no hint.
  return success(RECOVERY_SENT_MSG, { user_detail: { id: handle, countrycode: number.countrycode, phone_no: number.phone } });
});
