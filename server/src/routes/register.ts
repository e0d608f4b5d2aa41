/*
 * Creates an account from the body and its one-time code, then signs the new user in directly.
 */
import { endpoints } from '@velmora/contracts';
import { addressKey } from '../http/addresses.ts';
import { success } from '../http/envelope.ts';
import { defineRoute } from '../http/route.ts';
import { startSession } from '../http/sign-in.ts';
import { CODE_CALLS_PER_ADDRESS } from '../services/one-time-codes.ts';

export default defineRoute(
  endpoints.register,
  async (input, services) => {
    const { body, request } = input;
    const user = await services.accounts.register(body, body.validOtp, { address: addressKey(request.ip) });
    // Needs the stored user's id, so registration must finish first; of the body, only `deviceId`
    // and `deviceType` are read here.
    const detail = await startSession(input, services, user, body);
    return success('User registered successfully', { user_detail: detail });
  },
  { budgets: () => [CODE_CALLS_PER_ADDRESS] },
);
