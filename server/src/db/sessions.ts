import type { Kysely } from 'kysely';
import type { Database, Session } from './schema.ts';

export interface NewSession {
  userId: number;
  tokenHash: string;
  deviceType: string;
  deviceId: string | null;
  now: Date;
  expiresAt: Date;
}

/** A live session together with the state of its user. */
export interface ActiveSession {
  id: number;
  userId: number;
  createdAt: Date;
  lastSeenAt: Date;
  expiresAt: Date;
}

export class SessionRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(session: NewSession): Promise<Session> {
    return this.db
      .insertInto('sessions')
      .values({
        user_id: session.userId,
        token_hash: session.tokenHash,
        device_type: session.deviceType,
        device_id: session.deviceId,
        created_at: session.now,
        last_seen_at: session.now,
        expires_at: session.expiresAt,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** Not revoked, not expired, and its user not disabled. */
  async findActive(tokenHash: string, now: Date): Promise<ActiveSession | undefined> {
    const row = await this.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['sessions.id', 'sessions.user_id', 'sessions.created_at', 'sessions.last_seen_at', 'sessions.expires_at'])
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.revoked_at', 'is', null)
      .where('sessions.expires_at', '>', now)
      .where('users.disabled', '=', false)
      .executeTakeFirst();
    return row && { id: row.id, userId: row.user_id, createdAt: row.created_at, lastSeenAt: row.last_seen_at, expiresAt: row.expires_at };
  }

  async touch(id: number, lastSeenAt: Date, expiresAt: Date): Promise<void> {
    await this.db.updateTable('sessions').set({ last_seen_at: lastSeenAt, expires_at: expiresAt }).where('id', '=', id).execute();
  }

  async revoke(id: number, now: Date): Promise<void> {
    await this.db.updateTable('sessions').set({ revoked_at: now }).where('id', '=', id).where('revoked_at', 'is', null).execute();
  }

  /**
   * Deletes up to `limit` sessions that ended before `before`: expired, revoked, or signed in before
   * `createdBefore` (past their absolute lifetime by then); how many went. A batch at a time, so that
   * no statement holds many rows for long.
   */
  async deleteEndedBefore(before: Date, createdBefore: Date, limit: number): Promise<number> {
    const result = await this.db
      .deleteFrom('sessions')
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('sessions')
          .select('id')
          .where((w) => w.or([w('expires_at', '<', before), w('revoked_at', '<', before), w('created_at', '<', createdBefore)]))
          .limit(limit),
      )
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Revokes the user's live sessions, except `keepId` when given; returns how many. */
  async revokeAllOfUser(userId: number, now: Date, keepId?: number): Promise<number> {
    let query = this.db
      .updateTable('sessions')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now);
    if (keepId !== undefined) query = query.where('id', '!=', keepId);
    const result = await query.executeTakeFirst();
    return Number(result.numUpdatedRows);
  }
}
