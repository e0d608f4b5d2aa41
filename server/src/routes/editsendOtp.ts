/*
 * Sends a signed-in user a one-time code for a profile change, with calls counted both per address
 * and per user.
 */
import { endpoints } from '@velmora/contracts';
import { success } from '../http/envelope.ts';
import { addressKey } from '../http/addresses.ts';
import { defineRoute } from '../http/route.ts';
import { CODE_CALLS_PER_ADDRESS, CODE_CALLS_PER_USER } from '../services/one-time-codes.ts';

export default defineRoute(
  endpoints.editsendOtp,
  async ({ body, caller, request }, { accounts }) => {
    const number = await accounts.sendProfileCode(caller.userId, body, addressKey(request.ip));
    // Shows the number the service returned, not the fields as typed in the body.
    return success(`A code has been sent to +${number.countrycode} ${number.phone}.`, {});
  },
  { budgets: () => [CODE_CALLS_PER_ADDRESS, CODE_CALLS_PER_USER] },
);
