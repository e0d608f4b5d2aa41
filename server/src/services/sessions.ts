import { createHash, randomBytes } from 'node:crypto';
import type { SessionRepository } from '../db/sessions.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * How long an ended session (expired or revoked) is kept before it is deleted: long enough to look
 * into a sign-in that went wrong, short enough that a row per sign-in does not stay for ever.
 */
export const ENDED_SESSIONS_KEPT_DAYS = 30;
const PRUNE_BATCH = 5_000;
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

export interface SessionLifetime {
  /** Days a session lasts since it was last used. */
  idleDays: number;
  /** Days it lasts at most since sign-in, so a stolen token that is kept in use still ends. */
  maxDays: number;
}

/** Server-side sessions; the token goes to the client and only its hash is stored. */
export class SessionService {
  constructor(
    private readonly sessions: SessionRepository,
    private readonly lifetime: SessionLifetime,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  get lifetimeSeconds(): number {
    return Math.min(this.lifetime.idleDays, this.lifetime.maxDays) * 24 * 60 * 60;
  }

  /** The idle expiry from `now`, never past the session's absolute end. */
  private expiry(now: Date, createdAt: Date): Date {
    return new Date(Math.min(now.getTime() + this.lifetime.idleDays * DAY_MS, createdAt.getTime() + this.lifetime.maxDays * DAY_MS));
  }

  async create(userId: number, device: Device): Promise<NewSessionToken> {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock();
    const expiresAt = this.expiry(now, now);
    const session = await this.sessions.insert({ userId, tokenHash: hashToken(token), ...device, now, expiresAt });
    return { token, sessionId: session.id, expiresAt };
  }

  /** Deletes the sessions that ended more than `ENDED_SESSIONS_KEPT_DAYS` ago; how many went. */
  async prune(): Promise<number> {
    const before = new Date(this.clock().getTime() - ENDED_SESSIONS_KEPT_DAYS * DAY_MS);
    const createdBefore = new Date(before.getTime() - this.lifetime.maxDays * DAY_MS);
    let pruned = 0;
    for (;;) {
      const batch = await this.sessions.deleteEndedBefore(before, createdBefore, PRUNE_BATCH);
      pruned += batch;
      if (batch < PRUNE_BATCH) return pruned;
    }
  }

  /** The live session of a token; undefined for unknown, expired or revoked ones. */
  async resolve(token: string): Promise<ResolvedSession | undefined> {
    if (token === '' || token.length > 200) return undefined;
    const now = this.clock();
    const session = await this.sessions.findActive(hashToken(token), now);
    if (session === undefined) return undefined;
    if (now.getTime() >= session.createdAt.getTime() + this.lifetime.maxDays * DAY_MS) return undefined;
    if (now.getTime() - session.lastSeenAt.getTime() < REFRESH_INTERVAL_MS) {
      return { sessionId: session.id, userId: session.userId, expiresAt: session.expiresAt, refreshed: false };
    }
    const expiresAt = this.expiry(now, session.createdAt);
    if (expiresAt.getTime() <= session.expiresAt.getTime()) {
      return { sessionId: session.id, userId: session.userId, expiresAt: session.expiresAt, refreshed: false };
    }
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
