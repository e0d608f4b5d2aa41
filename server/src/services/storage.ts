import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

/** Stored picture names: random, URL-safe, one extension. Anything else is never looked up. */
export const PICTURE_NAME = /^[A-Za-z0-9_-]+\.jpg$/;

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
  /** Removes the picture; removing a missing one is not an error. */
  remove(name: string): Promise<void>;
}

export class InvalidPictureNameError extends Error {
  override name = 'InvalidPictureNameError';
}

function checkName(name: string): void {
  if (!PICTURE_NAME.test(name)) throw new InvalidPictureNameError(`Not a picture name: ${JSON.stringify(name)}`);
}

export class LocalDiskStorage implements PictureStorage {
  constructor(readonly dir: string) {}

  async put(name: string, bytes: Buffer): Promise<void> {
    checkName(name);
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    // Written under a temporary name and renamed, so a reader never sees half a file
    // and a failed write leaves nothing behind.
    const temp = path.join(this.dir, `.${randomBytes(8).toString('hex')}.tmp`);
    try {
      // Owner-only, like everything in the data directory; the server itself serves them.
      await writeFile(temp, bytes, { flag: 'wx', mode: 0o600 });
      await rename(temp, path.join(this.dir, name));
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
}
