import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

/** Stored picture names: random, URL-safe, one extension. Anything else is never looked up. */
export const PICTURE_NAME = /^[A-Za-z0-9_-]+\.jpg$/;

/** A write under way (or cut short by a crash): `LocalDiskStorage` writes each picture under such a name first. */
export const TEMP_NAME = /^\.[0-9a-f]+\.tmp$/;

export interface StoredEntry {
  /** A picture name, or a temporary file's (`TEMP_NAME`). */
  name: string;
  modifiedAt: Date;
}

export interface StoredPicture {
  body: Readable;
  size: number;
}

/**
 * Where pictures live. `LocalDiskStorage` keeps them under the data directory; several
 * servers behind one address need a shared store instead, e.g. an S3-compatible bucket
 * (put = PutObject, stream = GetObject, remove = DeleteObject), behind this same interface.
 */
export interface PictureStorage {
  /** Stores the bytes under the name, all or nothing. */
  put(name: string, bytes: Buffer): Promise<void>;
  /** The picture, or undefined when there is none by that name. */
  stream(name: string): Promise<StoredPicture | undefined>;
  /** Removes the picture (or temporary file); removing a missing one is not an error. */
  remove(name: string): Promise<void>;
  /** Every picture and temporary file held, with when each was last written (the sweep's view). */
  list(): Promise<StoredEntry[]>;
}

export class InvalidPictureNameError extends Error {
  override name = 'InvalidPictureNameError';
}

function checkName(name: string): void {
  if (!PICTURE_NAME.test(name) && !TEMP_NAME.test(name)) throw new InvalidPictureNameError(`Not a picture name: ${JSON.stringify(name)}`);
}

/** Flushes a file or a folder to the disk (fsync); a folder's flush makes the names in it last. */
export type Sync = (path: string) => Promise<void>;

export const fsync: Sync = async (target) => {
  const handle = await open(target, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
};

export interface DiskOptions {
  /** false: no flushes (a benchmark's comparison); a picture may then be lost in a power cut. */
  durable?: boolean;
  /** Tests watch the flushes through their own. */
  sync?: Sync;
}

export class LocalDiskStorage implements PictureStorage {
  private readonly sync: Sync | undefined;

  constructor(
    readonly dir: string,
    options: DiskOptions = {},
  ) {
    this.sync = options.durable === false ? undefined : (options.sync ?? fsync);
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    checkName(name);
    // A folder made here is named in its parent, which must last as well.
    if ((await mkdir(this.dir, { recursive: true, mode: 0o700 })) !== undefined) await this.sync?.(path.dirname(this.dir));
    // Written under a temporary name and renamed, so a reader never sees half a file
    // and a failed write leaves nothing behind.
    const temp = path.join(this.dir, `.${randomBytes(8).toString('hex')}.tmp`);
    try {
      // Owner-only, like everything in the data directory; the server itself serves them.
      await writeFile(temp, bytes, { flag: 'wx', mode: 0o600 });
      // On the disk before its name is, and its name before `put` returns: the row naming the picture
      // commits after this, and must never outlive the file in a power cut.
      await this.sync?.(temp);
      await rename(temp, path.join(this.dir, name));
      await this.sync?.(this.dir);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }

  async stream(name: string): Promise<StoredPicture | undefined> {
    if (!PICTURE_NAME.test(name)) return undefined;
    const file = path.join(this.dir, name);
    try {
      const info = await stat(file);
      if (!info.isFile()) return undefined;
      return { body: createReadStream(file), size: info.size };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    checkName(name);
    await rm(path.join(this.dir, name), { force: true });
  }

  async list(): Promise<StoredEntry[]> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    const entries = await Promise.all(
      names
        .filter((name) => PICTURE_NAME.test(name) || TEMP_NAME.test(name))
        .map(async (name) => {
          // Gone meanwhile (removed, or a temporary file renamed): nothing to list.
          const info = await stat(path.join(this.dir, name)).catch(() => undefined);
          return info?.isFile() === true ? { name, modifiedAt: info.mtime } : undefined;
        }),
    );
    return entries.filter((entry) => entry !== undefined);
  }
}
