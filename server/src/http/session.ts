import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SessionService } from '../services/sessions.ts';
import { FOREIGN_USER_MSG, refusal, sessionEnded } from './envelope.ts';

export const SESSION_COOKIE = 'velmora_session';
const COOKIE_PATH = '/velmora/';

/** The signed-in caller, resolved from the session token alone. */
export interface Caller {
  userId: number;
  sessionId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
  interface FastifyInstance {
    /** onRequest hook of signed-in routes: resolves the caller or ends the request with loginstatus 0. */
    requireSession: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
    /** preHandler of signed-in routes: the body's `userid` must be the caller's. */
    requireOwnUserId: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  }
}

interface PresentedToken {
  token: string;
  from: 'bearer' | 'cookie';
}

/** The native shells send a bearer token; the web build carries the cookie. */
function presentedToken(request: FastifyRequest): PresentedToken | undefined {
  const header = request.headers.authorization;
  if (header !== undefined) {
    const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
    return match?.[1] === undefined ? undefined : { token: match[1], from: 'bearer' };
  }
  const cookie = request.cookies[SESSION_COOKIE];
  return cookie === undefined || cookie === '' ? undefined : { token: cookie, from: 'cookie' };
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string, maxAgeSeconds: number): void {
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'strict',
    path: COOKIE_PATH,
    secure: request.protocol === 'https',
    maxAge: maxAgeSeconds,
  });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, { httpOnly: true, sameSite: 'strict', path: COOKIE_PATH, secure: request.protocol === 'https' });
}

export function hasSessionCookie(request: FastifyRequest): boolean {
  return request.cookies[SESSION_COOKIE] !== undefined;
}

export function registerSessionGuards(app: FastifyInstance, sessions: SessionService): void {
  app.decorateRequest('caller', null);

  app.decorate('requireSession', async (request: FastifyRequest, reply: FastifyReply) => {
    const presented = presentedToken(request);
    const session = presented === undefined ? undefined : await sessions.resolve(presented.token);
    if (session === undefined) {
      if (presented?.from === 'cookie') clearSessionCookie(request, reply);
      return reply.code(200).send(sessionEnded());
    }
    request.caller = { userId: session.userId, sessionId: session.sessionId };
    // Keep the browser's cookie alive as long as the session it stands for.
    if (session.refreshed && presented?.from === 'cookie') {
      setSessionCookie(request, reply, presented.token, Math.round((session.expiresAt.getTime() - Date.now()) / 1000));
    }
    return undefined;
  });

  app.decorate('requireOwnUserId', async (request: FastifyRequest, reply: FastifyReply) => {
    const userid = (request.body as { userid?: unknown } | undefined)?.userid;
    if (request.caller === null || typeof userid !== 'string' || userid.trim() !== String(request.caller.userId)) {
      return reply.code(200).send(refusal(FOREIGN_USER_MSG));
    }
    return undefined;
  });
}

/** Route options of an endpoint that needs a signed-in caller. */
export function signedIn(app: FastifyInstance) {
  return { onRequest: app.requireSession, preHandler: app.requireOwnUserId };
}
