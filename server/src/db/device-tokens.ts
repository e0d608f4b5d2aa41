import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

/**
 * A user's push tokens are the device ids of the user's live sessions: signing out, expiry and
 * revocation take a device's token out of the list with its session, and no second list can drift
 * from the sessions.
 */
export class DeviceTokenRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async ofUser(userId: number, now: Date): Promise<string[]> {
    const rows = await this.db
      .selectFrom('sessions')
      .select('device_id')
      .distinct()
      .where('user_id', '=', userId)
      .where('device_id', 'is not', null)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now)
      .execute();
    return rows.flatMap((row) => (row.device_id === null ? [] : [row.device_id]));
  }

  /**
   * A device signed in to another account: its token leaves the other accounts' sessions, so one
   * phone never gets the messages of an account that was used on it before.
   */
  async keepOnlyFor(deviceId: string, userId: number): Promise<void> {
    await this.db.updateTable('sessions').set({ device_id: null }).where('device_id', '=', deviceId).where('user_id', '!=', userId).execute();
  }

  /** The push service says the token is gone: no session keeps it. */
  async forget(deviceId: string): Promise<void> {
    await this.db.updateTable('sessions').set({ device_id: null }).where('device_id', '=', deviceId).execute();
  }
}
