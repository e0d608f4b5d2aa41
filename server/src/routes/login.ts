/*
 * Signs a user in by name and password and starts a session. Two limits apply: a rate limit on
 * calls, and a throttle that must admit the attempt before the password is looked at.
 */
import { endpoints } from '@velmora/contracts';
import { refusal, success } from '../http/envelope.ts';
import { addressKey } from '../http/addresses.ts';
import { TooManyRequestsError } from '../http/errors.ts';
import { defineRoute } from '../http/route.ts';
import { startSession } from '../http/sign-in.ts';
import { describeWait } from '../services/login-throttle.ts';

export const INVALID_CREDENTIALS_MSG = 'Invalid username or password';
export const DISABLED_MSG = 'This account has been disabled.';

export default defineRoute(
  endpoints.login,
  async (input, services) => {
    const { body, request, reply } = input;
    const { repos, passwords, loginThrottle } = services;
    const { username, password, deviceId, deviceType } = body;
    const address = addressKey(request.ip);
    const attempt = await loginThrottle.begin(username, address);
    if (!attempt.allowed) {
      // Rounded up to whole seconds, so 1,200 ms becomes 2 and an obedient client never returns
      // early.
      reply.header('retry-after', Math.ceil(attempt.retryAfterMs / 1000));
      return refusal(`Too many failed sign-ins for this user name. Please try again in ${describeWait(attempt.retryAfterMs)}.`);
    }
    // An unknown name does not end the request here; `verify` still runs, with an undefined hash.
    const user = await repos.users.findByUserName(username);
    // A full password gate is a refusal the error handler answers, as wherever a password is checked.
    const passwordMatches = await passwords.verify(password, user?.password_hash, { address });
    // Both failures share one message, so the reply does not reveal which names exist.
    if (user === undefined || !passwordMatches) return refusal(INVALID_CREDENTIALS_MSG);
    // Reported before the disabled check, so a correct password counts as a success even for a
    // disabled account.
    await attempt.succeeded();
    // Told only to someone who knows the password, so it reveals nothing to a guesser.
    if (user.disabled) return refusal(DISABLED_MSG);

    return success('Signed in successfully.', { user_detail: await startSession(input, services, user, { deviceId, deviceType }) });
  },
  {
    config: ({ limits }) => ({
      rateLimit: {
        max: limits.login.max,
        timeWindow: limits.login.timeWindowMs,
        errorResponseBuilder: (_request: unknown, context: { after: string }) =>
          new TooManyRequestsError(`Too many sign-in attempts. Please try again in ${context.after}.`),
      },
    }),
  },
);
