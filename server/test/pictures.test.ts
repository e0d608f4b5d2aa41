/*
 * Runs the picture service and the disk storage beneath it against real files, in a data directory
 * made before each test and deleted after it. Uploads are mostly built in memory with sharp and go
 * in as a buffer, a stream or a file reference. They are judged by the returned name, by decoding
 * the stored copy, and by what the uploads directory holds afterwards. Refusals are often caught
 * as plain values, so that one test can check both the message and the directory. The last block
 * calls the storage directly, with a write that cannot finish and with unfit names.
 */
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_PICTURE_BYTES, PictureFile, PictureRefusedError, PictureService } from '../src/services/pictures.ts';
import { LocalDiskStorage } from '../src/services/storage.ts';
import { makeDataDir } from './helpers/app.ts';

/** Tag 0x8825, the pointer to the GPS block, as it appears in little-endian EXIF. */
const GPS_POINTER = Buffer.from([0x25, 0x88]);

/**
 * Fills three bytes per pixel from the index alone, so the picture is the same on every run
 * without being one flat colour. Since 7919 % 251 is 138, the bytes begin 0, 138, 25, 163, and
 * none goes above 250.
 */
async function noisyJpeg(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i += 1) pixels[i] = (i * 7919) % 251;
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

describe('picture pipeline', () => {
  let uploadsDir: string;
  let pictures: PictureService;

  beforeEach(async () => {
    uploadsDir = path.join(await makeDataDir(), 'uploads');
    pictures = new PictureService(new LocalDiskStorage(uploadsDir));
  });
  // Deletes the parent directory, so the upload.part file that one test writes beside the uploads
  // directory goes with it.
  afterEach(() => rm(path.dirname(uploadsDir), { recursive: true, force: true }));

  // An unreadable directory counts as an empty one, because a refusal may come before anything has
  // created it. The order of names is up to the file system, so callers that expect several names
  // sort both sides.
  async function filesLeft(): Promise<string[]> {
    try {
      return await readdir(uploadsDir);
    } catch {
      return [];
    }
  }

  it('stores an upright copy without EXIF or GPS under a random name', async () => {
    // 60 x 40 pixels, tagged "rotate 90° clockwise to view", with a GPS position.
    const upload = await sharp({ create: { width: 60, height: 40, channels: 3, background: '#c03' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Copyright: 'someone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 0/1' } })
      .toBuffer();
    // Without these checks on the input, the later ones for missing metadata would also pass for
    // an upload that never carried any.
    const before = await sharp(upload).metadata();
    expect(before.orientation).toBe(6);
    expect(before.exif?.includes(GPS_POINTER)).toBe(true);

    const stored = await pictures.store(upload);
    // The same bytes go in twice and must come back under two names, so a name cannot be derived
    // from the content.
    const again = await pictures.store(upload);

    expect(stored).toMatch(/^uploads\/[A-Za-z0-9_-]{22}\.jpg$/);
    expect(again).not.toBe(stored);
    const bytes = await readFile(path.join(uploadsDir, path.basename(stored)));
    const after = await sharp(bytes).metadata();
    expect(after.format).toBe('jpeg');
    // Orientation 6 swaps the sides: 60 x 40 becomes 40 x 60 once the rotation is in the pixels,
    // and no tag is needed to view it.
    expect([after.width, after.height]).toEqual([40, 60]);
    expect(after.exif).toBeUndefined();
    expect(after.orientation).toBeUndefined();
    expect(after.icc).toBeUndefined();
    expect(bytes.includes(Buffer.from('someone'))).toBe(false);
    expect((await filesLeft()).sort()).toEqual([path.basename(stored), path.basename(again)].sort());
  });

  // The long side is brought down to 2048 and the short side follows: 4000 x 1000 becomes 2048 x
  // 512. With orientation 6, 3000 x 1000 is first turned to 1000 x 3000, and 1000 * 2048 / 3000 =
  // 682.67 rounds to 683.
  it.each([
    ['a wide picture', 4000, 1000, undefined, [2048, 512]],
    ['a tall picture', 1000, 4000, undefined, [512, 2048]],
    ['a square picture', 3000, 3000, undefined, [2048, 2048]],
    ['a picture turned upright first', 3000, 1000, 6, [683, 2048]],
    ['a picture exactly at the bound', 2048, 100, undefined, [2048, 100]],
    ['a small picture, never enlarged', 300, 200, undefined, [300, 200]],
  ] as const)('stores %s at most 2048 px on the long side', async (_case, width, height, orientation, expected) => {
    const made = sharp({ create: { width, height, channels: 3, background: '#3a6' } }).jpeg();
    const upload = await (orientation === undefined ? made : made.withMetadata({ orientation })).toBuffer();
    const stored = await pictures.store(upload);
    const after = await sharp(await readFile(path.join(uploadsDir, path.basename(stored)))).metadata();
    expect([after.width, after.height]).toEqual(expected);
  });

  it('stores the pictures of one request side by side, in the order given', async () => {
    const uploads = await Promise.all(
      [
        [40, 30],
        [30, 40],
        [20, 20],
      ].map(([w, h]) => noisyJpeg(w as number, h as number)),
    );
    const stored = await pictures.storeAll(uploads);

    expect(new Set(stored).size).toBe(3);
    const sizes = await Promise.all(
      stored.map(async (name) => {
        const { width, height } = await sharp(await readFile(path.join(uploadsDir, path.basename(name)))).metadata();
        return [width, height];
      }),
    );
    // The three sizes differ, so they act as labels: a result in the wrong place would show here.
    expect(sizes).toEqual([
      [40, 30],
      [30, 40],
      [20, 20],
    ]);
    expect((await filesLeft()).sort()).toEqual(stored.map((name) => path.basename(name)).sort());
  });

  it("stores none of a request's pictures when one of them is refused", async () => {
    const good = await noisyJpeg(32, 32);
    // The bad buffer sits between two good ones, so a file left from either side of it would be
    // noticed.
    const error = await pictures.storeAll([good, Buffer.from('not a picture'), good]).catch((caught: unknown) => caught);

    expect((error as PictureRefusedError).msg).toBe('Only JPEG pictures can be uploaded.');
    expect(await filesLeft()).toEqual([]);
  });

  it('removes the pictures already written when writing another one fails', async () => {
    const disk = new LocalDiskStorage(uploadsDir);
    let writes = 0;
    // Hands everything to the real disk except the second put, which throws before it writes. The
    // counter goes up first, so the failed call is counted too.
    const failing = new PictureService({
      put: async (name, bytes) => {
        writes += 1;
        if (writes === 2) throw new Error('disk full');
        await disk.put(name, bytes);
      },
      stream: (name) => disk.stream(name),
      remove: (name) => disk.remove(name),
      list: () => disk.list(),
    });
    const uploads = await Promise.all([noisyJpeg(16, 16), noisyJpeg(16, 16), noisyJpeg(16, 16)]);

    await expect(failing.storeAll(uploads)).rejects.toThrow('disk full');
    // The third put was started although the second failed. Clean-up therefore has to cover that
    // write as well, or its file would remain.
    expect(writes).toBe(3);
    expect(await filesLeft()).toEqual([]);
  });

  it('takes the upload as a stream as well', async () => {
    const upload = await noisyJpeg(32, 32);
    // Splitting after 100 bytes makes the service join chunks before it can decode the picture.
    const stored = await pictures.store(Readable.from([upload.subarray(0, 100), upload.subarray(100)]));
    expect(await filesLeft()).toEqual([path.basename(stored)]);
  });

  it.each([
    [
      'a PNG named .jpg',
      () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
          .png()
          .toBuffer(),
      'Only JPEG pictures can be uploaded.',
    ],
    [
      'a GIF',
      () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
          .gif()
          .toBuffer(),
      'Only JPEG pictures can be uploaded.',
    ],
    ['text', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'Only JPEG pictures can be uploaded.'],
    ['an empty file', async () => Buffer.alloc(0), 'Only JPEG pictures can be uploaded.'],
    [
      'a truncated JPEG',
      async () => {
        const full = await noisyJpeg(200, 200);
        // Half a JPEG still starts like a JPEG, so it passes as the right type and fails only on
        // decoding, hence the other message.
        return full.subarray(0, Math.floor(full.length / 2));
      },
      'The picture could not be read.',
    ],
    [
      'JPEG magic bytes and then garbage',
      async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 0x41)]),
      'The picture could not be read.',
    ],
    ['a file over 10 MB', async () => Buffer.concat([await noisyJpeg(16, 16), Buffer.alloc(MAX_PICTURE_BYTES)]), 'The picture is larger than 10 MB.'],
    [
      'a picture over 40 megapixels',
      () =>
        sharp({ create: { width: 7000, height: 6000, channels: 3, background: '#fff' } })
          .jpeg()
          .toBuffer(),
      'The picture has more than 40 megapixels.',
    ],
  ])('refuses %s and leaves nothing on disk', async (_case, make, msg) => {
    const upload = await make();
    const error = await pictures.store(upload).catch((caught: unknown) => caught);

    expect(error).toBeInstanceOf(PictureRefusedError);
    expect((error as PictureRefusedError).msg).toBe(msg);
    expect(await filesLeft()).toEqual([]);
  });

  it.each([
    ['a JPEG', () => noisyJpeg(32, 32), undefined],
    ['a file over 10 MB', async () => Buffer.concat([await noisyJpeg(16, 16), Buffer.alloc(MAX_PICTURE_BYTES)]), 'The picture is larger than 10 MB.'],
    [
      'a PNG',
      () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
          .png()
          .toBuffer(),
      'Only JPEG pictures can be uploaded.',
    ],
    ['a file that is gone', undefined, 'The picture could not be read.'],
  ])('reads an upload from its file: %s', async (_case, make, msg) => {
    // Lies beside the uploads directory, not in it, so filesLeft does not count it. In the case
    // without a make function nothing is written and the path leads nowhere.
    const file = path.join(path.dirname(uploadsDir), 'upload.part');
    if (make !== undefined) await writeFile(file, await make());
    const outcome = await pictures.store(new PictureFile(file)).catch((caught: unknown) => caught);

    if (msg === undefined) expect(await filesLeft()).toEqual([path.basename(outcome as string)]);
    else expect((outcome as PictureRefusedError).msg).toBe(msg);
  });

  it('stops reading a stream once it passes 10 MB', async () => {
    let produced = 0;
    // Never pushes null, so it stops only when the consumer destroys it. Each read adds 1 MB to
    // the count before pushing, which makes the comparison true for the first chunk alone.
    const endless = new Readable({
      read() {
        produced += 1024 * 1024;
        this.push(Buffer.alloc(1024 * 1024, produced === 1024 * 1024 ? 0xff : 0));
      },
    });

    const error = await pictures.store(endless).catch((caught: unknown) => caught);
    expect((error as PictureRefusedError).msg).toBe('The picture is larger than 10 MB.');
    expect(endless.destroyed).toBe(true);
    // The stream may read a little ahead before it is destroyed, so up to 4 MB beyond the limit is
    // tolerated.
    expect(produced).toBeLessThan(MAX_PICTURE_BYTES + 4 * 1024 * 1024);
  });
});

describe('local disk storage', () => {
  let dir: string;
  let storage: LocalDiskStorage;

  beforeEach(async () => {
    dir = path.join(await makeDataDir(), 'uploads');
    storage = new LocalDiskStorage(dir);
  });
  afterEach(() => rm(path.dirname(dir), { recursive: true, force: true }));

  it('leaves no temporary file when a write cannot complete', async () => {
    // A directory already holds the target name, and a file cannot replace it. The listing must
    // then show that directory alone.
    await mkdir(path.join(dir, 'a.jpg'), { recursive: true });
    await expect(storage.put('a.jpg', Buffer.from('x'))).rejects.toThrow();
    expect(await readdir(dir)).toEqual(['a.jpg']);
  });

  // Covers a parent path, another extension, a leading dot, a subdirectory and no name; %j quotes
  // the name, so the empty one stays visible in the title.
  it.each(['../a.jpg', 'a.png', '.a.jpg', 'a/b.jpg', ''])('refuses to write the name %j', async (name) => {
    await expect(storage.put(name, Buffer.from('x'))).rejects.toThrow(/Not a picture name/);
  });
});
