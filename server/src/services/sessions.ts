import { createHash, randomBytes } from 'node:crypto';
import type { SessionRepository } from '../db/sessions.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Sliding expiry writes at most this often per session, so busy clients do not write on every request. */
const REFRESH_INTERVAL_MS = 60 * 60 * 1000;

export interface Device {
  deviceType: string;
  deviceId: string | null;
}

export interface NewSessionToken {
  token: string;
  sessionId: number;
  expiresAt: Date;
}

export interface ResolvedSession {
  sessionId: number;
  userId: number;
  expiresAt: Date;
  /** The expiry moved forward on this request (a cookie should be re-issued). */
  refreshed: boolean;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Server-side sessions; the token goes to the client and only its hash is stored. */
export class SessionService {
  constructor(
    private readonly sessions: SessionRepository,
    private readonly lifetimeDays: number,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  get lifetimeSeconds(): number {
    return this.lifetimeDays * 24 * 60 * 60;
  }

  async create(userId: number, device: Device): Promise<NewSessionToken> {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock();
    const expiresAt = new Date(now.getTime() + this.lifetimeDays * DAY_MS);
    const session = await this.sessions.insert({ userId, tokenHash: hashToken(token), ...device, now, expiresAt });
    return { token, sessionId: session.id, expiresAt };
  }

  /** The live session of a token; undefined for unknown, expired or revoked ones. */
  async resolve(token: string): Promise<ResolvedSession | undefined> {
    if (token === '' || token.length > 200) return undefined;
    const now = this.clock();
    const session = await this.sessions.findActive(hashToken(token), now);
    if (session === undefined) return undefined;
    if (now.getTime() - session.lastSeenAt.getTime() < REFRESH_INTERVAL_MS) {
      return { sessionId: session.id, userId: session.userId, expiresAt: session.expiresAt, refreshed: false };
    }
    const expiresAt = new Date(now.getTime() + this.lifetimeDays * DAY_MS);
    await this.sessions.touch(session.id, now, expiresAt);
    return { sessionId: session.id, userId: session.userId, expiresAt, refreshed: true };
  }

  async revoke(sessionId: number): Promise<void> {
    await this.sessions.revoke(sessionId, this.clock());
  }

  revokeAllOfUser(userId: number): Promise<number> {
    return this.sessions.revokeAllOfUser(userId, this.clock());
  }

  revokeOthers(userId: number, keepSessionId: number): Promise<number> {
    return this.sessions.revokeAllOfUser(userId, this.clock(), keepSessionId);
  }
}
