/**
 * Bytes of uploads being received or worked on at once, over the whole server and per user. A request
 * takes its place when its headers are in, before its body is read, and gives it back when it ends.
 */
export class UploadsInFlight {
  private total = 0;
  private readonly byUser = new Map<number, number>();

  constructor(
    readonly maxTotal: number,
    readonly maxPerUser: number,
  ) {}

  /** Bytes held now, in all and by each user who holds any. */
  get load(): { total: number; users: number } {
    return { total: this.total, users: this.byUser.size };
  }

  /** Takes `bytes`, or nothing and undefined when that would pass a bound; the release may be called more than once. */
  reserve(userId: number | undefined, bytes: number): (() => void) | undefined {
    const mine = userId === undefined ? 0 : (this.byUser.get(userId) ?? 0);
    if (this.total + bytes > this.maxTotal || (userId !== undefined && mine + bytes > this.maxPerUser)) return undefined;
    this.total += bytes;
    if (userId !== undefined) this.byUser.set(userId, mine + bytes);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.total -= bytes;
      if (userId === undefined) return;
      const left = (this.byUser.get(userId) ?? bytes) - bytes;
      if (left <= 0) this.byUser.delete(userId);
      else this.byUser.set(userId, left);
    };
  }
}
