import { statfs } from 'node:fs/promises';

/** What the user is told when a change cannot be stored for want of disk space. */
export const DISK_FULL_MSG = 'The service cannot store this right now';

/** No space left (ENOSPC), over quota (EDQUOT), or PostgreSQL's "disk_full" (53100, e.g. "could not extend file"). */
const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', '53100']);

/** True for a write refused for want of space, wherever it happened: a picture, an upload, the database. */
export function isDiskFull(error: unknown, depth = 0): boolean {
  if (typeof error !== 'object' || error === null || depth > 4) return false;
  const { code, cause, errors } = error as { code?: unknown; cause?: unknown; errors?: unknown };
  if (typeof code === 'string' && FULL_CODES.has(code)) return true;
  if (isDiskFull(cause, depth + 1)) return true;
  return Array.isArray(errors) && errors.some((inner) => isDiskFull(inner, depth + 1));
}

/** Free bytes for an unprivileged writer on the file system holding `dir`. */
export async function freeBytesOf(dir: string): Promise<number> {
  const stats = await statfs(dir);
  return stats.bavail * stats.bsize;
}

export interface DiskWatchOptions {
  /** Below this many free bytes the disk is reported low. */
  minFreeBytes?: number;
  /** How long a refused write keeps the disk reported full (after that only the free space counts). */
  fullForMs?: number;
  freeBytes?: (dir: string) => Promise<number>;
  now?: () => number;
}

export type DiskState = { ok: true; freeBytes: number } | { ok: false; freeBytes: number | undefined; reason: string };

export const MIN_FREE_BYTES = 100 * 1024 * 1024;
const FULL_FOR_MS = 60_000;

/** The data directory's disk as the health check reports it: its free space, and writes lately refused. */
export class DiskWatch {
  private lastFull: number | undefined;
  private readonly minFreeBytes: number;
  private readonly fullForMs: number;
  private readonly freeBytes: (dir: string) => Promise<number>;
  private readonly now: () => number;

  constructor(
    readonly dir: string,
    options: DiskWatchOptions = {},
  ) {
    this.minFreeBytes = options.minFreeBytes ?? MIN_FREE_BYTES;
    this.fullForMs = options.fullForMs ?? FULL_FOR_MS;
    this.freeBytes = options.freeBytes ?? freeBytesOf;
    this.now = options.now ?? Date.now;
  }

  /** A write was just refused for want of space. */
  noteFull(): void {
    this.lastFull = this.now();
  }

  async state(): Promise<DiskState> {
    const free = await this.freeBytes(this.dir).catch(() => undefined);
    if (this.lastFull !== undefined && this.now() - this.lastFull < this.fullForMs) {
      return { ok: false, freeBytes: free, reason: 'a write was refused for want of space within the last minute' };
    }
    if (free === undefined) return { ok: false, freeBytes: undefined, reason: 'the free space of the data directory cannot be read' };
    if (free < this.minFreeBytes) return { ok: false, freeBytes: free, reason: `less than ${Math.round(this.minFreeBytes / 1024 / 1024)} MB free` };
    return { ok: true, freeBytes: free };
  }
}
