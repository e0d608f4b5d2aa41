import type { SharedCounters } from '../domain/counters.ts';
import { holderId, MemoryCounters } from './shared-counters.ts';

/** Bytes held by an upload whose process died are given back after this; no upload lasts as long. */
const HOLD_LEASE_MS = 10 * 60 * 1000;

/**
 * Bytes of uploads being received or worked on at once, in this process (its disk and memory) and per
 * user (over every server process on the same counters). A request takes its place when its headers
 * are in, before its body is read, and gives it back when it ends.
 */
export class UploadsInFlight {
  private total = 0;
  private readonly byUser = new Map<number, number>();

  constructor(
    readonly maxTotal: number,
    readonly maxPerUser: number,
    private readonly counters: SharedCounters = new MemoryCounters(),
  ) {}

  /** Bytes held now, in all and by each user who holds any. */
  get load(): { total: number; users: number } {
    return { total: this.total, users: this.byUser.size };
  }

  /** Takes `bytes`, or nothing and undefined when that would pass a bound; the release may be called more than once. */
  async reserve(userId: number | undefined, bytes: number): Promise<(() => void) | undefined> {
    if (this.total + bytes > this.maxTotal) return undefined;
    // Taken here before the shared count is asked, so that uploads arriving meanwhile see it.
    this.total += bytes;
    const key = `upload-bytes user ${userId}`;
    const holder = holderId();
    if (userId !== undefined) {
      const taken = await this.counters.reserve(key, holder, bytes, this.maxPerUser, HOLD_LEASE_MS, Date.now()).catch((error: unknown) => {
        this.total -= bytes;
        throw error;
      });
      if (!taken) {
        this.total -= bytes;
        return undefined;
      }
      this.byUser.set(userId, (this.byUser.get(userId) ?? 0) + bytes);
    }
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.total -= bytes;
      if (userId === undefined) return;
      const left = (this.byUser.get(userId) ?? bytes) - bytes;
      if (left <= 0) this.byUser.delete(userId);
      else this.byUser.set(userId, left);
      void this.counters.release(key, holder).catch(() => undefined);
    };
  }
}
