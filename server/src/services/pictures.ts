import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import sharp, { type Metadata } from 'sharp';
import { Refusal } from '../http/errors.ts';
import { PICTURE_NAME, type PictureStorage } from './storage.ts';

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
export const MAX_PICTURE_PIXELS = 40_000_000;

export type PictureRefusal = 'not_jpeg' | 'too_large' | 'too_many_pixels' | 'unreadable';

const MESSAGES: Record<PictureRefusal, string> = {
  not_jpeg: 'Only JPEG pictures can be uploaded.',
  too_large: 'The picture is larger than 10 MB.',
  too_many_pixels: 'The picture has more than 40 megapixels.',
  unreadable: 'The picture could not be read.',
};

/** An upload refused for what it is; `msg` is shown to the user. */
export class PictureRefusedError extends Refusal {
  override name = 'PictureRefusedError';
  constructor(readonly reason: PictureRefusal) {
    super(MESSAGES[reason]);
  }
}

export type PictureInput = Buffer | Readable;

/** Reads at most `limit` bytes; one byte more and the input is abandoned. */
async function readLimited(input: PictureInput, limit: number): Promise<Buffer> {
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

async function encode(input: PictureInput): Promise<Buffer> {
  const bytes = await readLimited(input, MAX_PICTURE_BYTES);
  if (!looksLikeJpeg(bytes)) throw new PictureRefusedError('not_jpeg');

  let metadata: Metadata;
  try {
    // Reads the header only; the pixel limit is checked here to name it in the refusal.
    metadata = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new PictureRefusedError('unreadable');
  }
  if (metadata.format !== 'jpeg') throw new PictureRefusedError('not_jpeg');
  if (metadata.width * metadata.height > MAX_PICTURE_PIXELS) throw new PictureRefusedError('too_many_pixels');

  try {
    // The decoder enforces the pixel limit as well, and stops on truncated or corrupt data.
    // The standard encoder: several times faster than mozjpeg for a few per cent more bytes.
    return await sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'warning' })
      .rotate()
      .resize({ width: MAX_STORED_SIDE, height: MAX_STORED_SIDE, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch {
    throw new PictureRefusedError('unreadable');
  }
}
