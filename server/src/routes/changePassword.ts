import { endpoints } from '@velmora/contracts';
import { addressKey } from '../http/addresses.ts';
import { refusal, success } from '../http/envelope.ts';
import { defineRoute } from '../http/route.ts';
import { describeWait } from '../services/login-throttle.ts';

export default defineRoute(
  endpoints.changePassword,
  async ({ body, caller, request, reply }, { accounts, passwordChangeThrottle }) => {
    const address = addressKey(request.ip);
    // Wrong current passwords back off per account, as failed sign-ins do per name, so a stolen session
    // cannot be used to guess the password.
    const attempt = passwordChangeThrottle.begin(String(caller.userId), address);
    if (!attempt.allowed) {
      reply.header('retry-after', Math.ceil(attempt.retryAfterMs / 1000));
      return refusal(`Too many wrong passwords. Please try again in ${describeWait(attempt.retryAfterMs)}.`);
    }
    await accounts.changePassword({ ...caller, address }, body.currentpassword, body.newpassword, body.confirmpassword);
    attempt.succeeded();
    return success('Your password has been changed.', {});
  },
  {
    budgets: ({ limits }) => [
      { per: 'user', ...limits.changePasswordPerUser },
      { per: 'address', ...limits.changePasswordPerAddress },
    ],
  },
);
