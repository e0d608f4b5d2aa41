import { NO_PUSH_TOKEN, type UserDetail } from '@velmora/contracts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { User } from '../db/schema.ts';
import { userDetail } from '../services/user-detail.ts';
import type { Services } from '../services/index.ts';
import { setSessionCookie } from './session.ts';

const NATIVE_DEVICE_TYPES = new Set(['ANDROID', 'IOS']);

export interface SignInDevice {
  deviceId: string;
  deviceType: string;
}

/**
 * Starts a session for a user who has just proved who they are (sign-in, registration): the token goes
 * into an HttpOnly cookie on the web and into `user_detail.token` in the native shells. The device's
 * push token is kept on the session and leaves any other account's sessions.
 */
export async function startSession(
  { request, reply, origin }: { request: FastifyRequest; reply: FastifyReply; origin: string },
  { sessions, repos }: Pick<Services, 'sessions' | 'repos'>,
  user: User,
  { deviceId, deviceType }: SignInDevice,
): Promise<UserDetail> {
  const trimmed = deviceId.trim();
  const pushToken = trimmed === '' || trimmed === NO_PUSH_TOKEN ? null : trimmed;
  const session = await sessions.create(user.id, { deviceType, deviceId: pushToken });
  if (pushToken !== null) await repos.deviceTokens.keepOnlyFor(pushToken, user.id);
  const detail = userDetail(user, origin);
  if (NATIVE_DEVICE_TYPES.has(deviceType)) return { ...detail, token: session.token };
  setSessionCookie(request, reply, session.token, sessions.lifetimeSeconds);
  return detail;
}
