import type { FastifyInstance } from 'fastify';
import type { UserRepository } from '../db/users.ts';
import { formBody, refusal, replySchemas, success } from '../http/envelope.ts';
import { TooManyRequestsError } from '../http/errors.ts';
import { setSessionCookie } from '../http/session.ts';
import type { PasswordService } from '../services/passwords.ts';
import type { SessionService } from '../services/sessions.ts';
import { userDetail, userDetailSchema } from './user-detail.ts';

export interface RateLimit {
  max: number;
  timeWindowMs: number;
}

export interface LoginDeps {
  users: UserRepository;
  passwords: PasswordService;
  sessions: SessionService;
  rateLimit: RateLimit;
}

interface LoginBody {
  username: string;
  password: string;
  deviceId: string;
  deviceType: string;
}

const NATIVE_DEVICE_TYPES = new Set(['ANDROID', 'IOS']);
/** What the app sends when the push client gave it no token. */
const NO_DEVICE_ID = 'NOTFOUND';

export const INVALID_CREDENTIALS_MSG = 'Invalid username or password';
export const DISABLED_MSG = 'This account has been disabled.';

export function loginRoute(app: FastifyInstance, deps: LoginDeps): void {
  app.post<{ Body: LoginBody }>(
    '/login',
    {
      schema: {
        body: formBody(
          {
            username: { minLength: 1, maxLength: 200 },
            password: { minLength: 1, maxLength: 1024 },
            deviceId: { maxLength: 4096 },
            deviceType: { maxLength: 20 },
          },
        ),
        response: replySchemas({ type: 'object', properties: { user_detail: userDetailSchema } }),
      },
      config: {
        rateLimit: {
          max: deps.rateLimit.max,
          timeWindow: deps.rateLimit.timeWindowMs,
          errorResponseBuilder: (_request, context) =>
            new TooManyRequestsError(`Too many sign-in attempts. Please try again in ${context.after}.`),
        },
      },
    },
    async (request, reply) => {
      const { username, password, deviceId, deviceType } = request.body;
      const user = await deps.users.findByUserName(username);
      const passwordMatches = await deps.passwords.verify(password, user?.password_hash);
      if (user === undefined || !passwordMatches) return refusal(INVALID_CREDENTIALS_MSG);
      // Told only to someone who knows the password, so it reveals nothing to a guesser.
      if (user.disabled) return refusal(DISABLED_MSG);

      const trimmedDeviceId = deviceId.trim();
      const session = await deps.sessions.create(user.id, {
        deviceType,
        deviceId: trimmedDeviceId === '' || trimmedDeviceId === NO_DEVICE_ID ? null : trimmedDeviceId,
      });
      const detail = userDetail(user);
      if (NATIVE_DEVICE_TYPES.has(deviceType)) {
        return success('Signed in successfully.', { user_detail: { ...detail, token: session.token } });
      }
      setSessionCookie(request, reply, session.token, deps.sessions.lifetimeSeconds);
      return success('Signed in successfully.', { user_detail: detail });
    },
  );
}
