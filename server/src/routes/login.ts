import { endpoints } from '@velmora/contracts';
import { refusal, success } from '../http/envelope.ts';
import { TooManyRequestsError } from '../http/errors.ts';
import { defineRoute } from '../http/route.ts';
import { setSessionCookie } from '../http/session.ts';
import { describeWait } from '../services/login-throttle.ts';
import { PasswordGateFullError } from '../services/password-gate.ts';
import { userDetail } from './user-detail.ts';

const NATIVE_DEVICE_TYPES = new Set(['ANDROID', 'IOS']);
/** What the app sends when the push client gave it no token. */
const NO_DEVICE_ID = 'NOTFOUND';

export const INVALID_CREDENTIALS_MSG = 'Invalid username or password';
export const DISABLED_MSG = 'This account has been disabled.';

export default defineRoute(
  endpoints.login,
  async ({ body, request, reply }, { repos, passwords, sessions, loginThrottle }) => {
    const { username, password, deviceId, deviceType } = body;
    const attempt = loginThrottle.begin(username, request.ip);
    if (!attempt.allowed) {
      reply.header('retry-after', Math.ceil(attempt.retryAfterMs / 1000));
      return refusal(`Too many failed sign-ins for this user name. Please try again in ${describeWait(attempt.retryAfterMs)}.`);
    }
    const user = await repos.users.findByUserName(username);
    let passwordMatches: boolean;
    try {
      passwordMatches = await passwords.verify(password, user?.password_hash);
    } catch (error) {
      if (error instanceof PasswordGateFullError) return refusal(error.message);
      throw error;
    }
    if (user === undefined || !passwordMatches) return refusal(INVALID_CREDENTIALS_MSG);
    attempt.succeeded();
    // Told only to someone who knows the password, so it reveals nothing to a guesser.
    if (user.disabled) return refusal(DISABLED_MSG);

    const trimmedDeviceId = deviceId.trim();
    const session = await sessions.create(user.id, {
      deviceType,
      deviceId: trimmedDeviceId === '' || trimmedDeviceId === NO_DEVICE_ID ? null : trimmedDeviceId,
    });
    const detail = userDetail(user);
    if (NATIVE_DEVICE_TYPES.has(deviceType)) {
      return success('Signed in successfully.', { user_detail: { ...detail, token: session.token } });
    }
    setSessionCookie(request, reply, session.token, sessions.lifetimeSeconds);
    return success('Signed in successfully.', { user_detail: detail });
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
