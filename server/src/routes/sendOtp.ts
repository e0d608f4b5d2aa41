/*
 * Sends a registration code to the form's number; a refusal thrown by the service skips the
 * success reply.
 */
import { endpoints } from '@velmora/contracts';
import { success } from '../http/envelope.ts';
import { addressKey } from '../http/addresses.ts';
import { defineRoute } from '../http/route.ts';
import { CODE_CALLS_PER_ADDRESS } from '../services/one-time-codes.ts';

export default defineRoute(
  endpoints.sendOtp,
  async ({ body, request }, { accounts }) => {
    const number = await accounts.sendRegistrationCode(body, addressKey(request.ip));
    // Shows the normalised number the service returns, not the digits as typed.
    return success(`A code has been sent to +${number.countrycode} ${number.phone}.`, {});
  },
  { budgets: () => [CODE_CALLS_PER_ADDRESS] },
);
