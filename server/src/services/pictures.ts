import { randomBytes } from 'node:crypto';
import { open } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import sharp, { type Metadata } from 'sharp';
import { Refusal } from '../domain/refusal.ts';
import { PICTURE_NAME, type PictureStorage } from './storage.ts';

// Uploads are read from temporary files that are removed once their request ends; libvips must not
// keep them open afterwards (which would hold their disk space) for a reuse that never comes.
sharp.cache({ files: 0 });

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
export const MAX_PICTURE_PIXELS = 40_000_000;

export type PictureRefusal = 'not_jpeg' | 'too_large' | 'too_many_pixels' | 'unreadable';

export const PICTURE_MESSAGES: Readonly<Record<PictureRefusal, string>> = {
  not_jpeg: 'Only JPEG pictures can be uploaded.',
  too_large: 'The picture is larger than 10 MB.',
  too_many_pixels: 'The picture has more than 40 megapixels.',
  unreadable: 'The picture could not be read.',
};

/** An upload refused for what it is; `msg` is shown to the user. */
export class PictureRefusedError extends Refusal {
  override name = 'PictureRefusedError';
  constructor(readonly reason: PictureRefusal) {
    super(PICTURE_MESSAGES[reason]);
  }
}

/** An upload already written to a file of its own (the HTTP layer's temporary copy); read from there, never into memory whole. */
export class PictureFile {
  constructor(readonly path: string) {}
}

export type PictureInput = Buffer | Readable | PictureFile;

/** Reads at most `limit` bytes; one byte more and the input is abandoned. */
async function readLimited(input: Buffer | Readable, limit: number): Promise<Buffer> {
  if (Buffer.isBuffer(input)) {
    if (input.length > limit) throw new PictureRefusedError('too_large');
    return input;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of input) {
    const buffer = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as Uint8Array);
    size += buffer.length;
    if (size > limit) {
      input.destroy();
      throw new PictureRefusedError('too_large');
    }
    chunks.push(buffer);
  }
  return Buffer.concat(chunks, size);
}

function looksLikeJpeg(bytes: Buffer): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** Stored pictures fit in a square of this many pixels; smaller ones keep their size. */
export const MAX_STORED_SIDE = 2048;

/**
 * Turns an uploaded picture into a stored one: JPEG only (judged by content), bounded in
 * bytes and pixels, decoded and encoded again upright, at most `MAX_STORED_SIDE` on the long
 * side and without metadata (EXIF, GPS, ICC profiles are not carried over), under a random name.
 */
export class PictureService {
  constructor(private readonly storage: PictureStorage) {}

  /** Returns the path handed to the app, `uploads/<name>.jpg`. */
  async store(input: PictureInput): Promise<string> {
    const [stored] = await this.storeAll([input]);
    if (stored === undefined) throw new Error('no picture stored');
    return stored;
  }

  /**
   * The pictures of one request, processed side by side; their paths in the order given.
   * All or nothing: when one is refused none is written, and when a write fails the ones
   * already written are removed again.
   */
  async storeAll(inputs: readonly PictureInput[]): Promise<string[]> {
    const encoded = await Promise.all(inputs.map((input) => encode(input)));
    const names = encoded.map(() => `${randomBytes(16).toString('base64url')}.jpg`);
    const writes = await Promise.allSettled(encoded.map((bytes, i) => this.storage.put(names[i] as string, bytes)));
    const failed = writes.find((write) => write.status === 'rejected');
    if (failed !== undefined) {
      await Promise.all(names.filter((_name, i) => writes[i]?.status === 'fulfilled').map((name) => this.storage.remove(name)));
      throw failed.reason;
    }
    return names.map((name) => `uploads/${name}`);
  }

  /**
   * Removes stored pictures by the paths `storeAll` handed out; "" (an empty slot) and anything
   * that is not such a path are passed over. Every one is tried; the first failure is thrown after.
   */
  async removeAll(paths: readonly string[]): Promise<void> {
    const names = paths.map((path) => path.replace(/^uploads\//, '')).filter((name, i) => paths[i] !== name && PICTURE_NAME.test(name));
    const results = await Promise.allSettled(names.map((name) => this.storage.remove(name)));
    const failed = results.find((result) => result.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
  }
}

/** What sharp reads: the bytes, or the file's path once its size and first bytes are checked. */
async function checkedSource(input: PictureInput): Promise<Buffer | string> {
  if (!(input instanceof PictureFile)) {
    const bytes = await readLimited(input, MAX_PICTURE_BYTES);
    if (!looksLikeJpeg(bytes)) throw new PictureRefusedError('not_jpeg');
    return bytes;
  }
  const file = await open(input.path, 'r').catch((error: NodeJS.ErrnoException) => {
    // Gone already: the request ended (the client left) while it waited.
    throw error.code === 'ENOENT' ? new PictureRefusedError('unreadable') : error;
  });
  try {
    if ((await file.stat()).size > MAX_PICTURE_BYTES) throw new PictureRefusedError('too_large');
    const head = Buffer.alloc(3);
    const { bytesRead } = await file.read(head, 0, head.length, 0);
    if (!looksLikeJpeg(head.subarray(0, bytesRead))) throw new PictureRefusedError('not_jpeg');
  } finally {
    await file.close();
  }
  return input.path;
}

async function encode(input: PictureInput): Promise<Buffer> {
  const source = await checkedSource(input);

  let metadata: Metadata;
  try {
    // Reads the header only; the pixel limit is checked here to name it in the refusal.
    metadata = await sharp(source, { limitInputPixels: false }).metadata();
  } catch {
    throw new PictureRefusedError('unreadable');
  }
  if (metadata.format !== 'jpeg') throw new PictureRefusedError('not_jpeg');
  if (metadata.width * metadata.height > MAX_PICTURE_PIXELS) throw new PictureRefusedError('too_many_pixels');

  try {
    // The decoder enforces the pixel limit as well, and stops on truncated or corrupt data.
    // The standard encoder: several times faster than mozjpeg for a few per cent more bytes.
    return await sharp(source, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'warning' })
      .rotate()
      .resize({ width: MAX_STORED_SIDE, height: MAX_STORED_SIDE, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch {
    throw new PictureRefusedError('unreadable');
  }
}
