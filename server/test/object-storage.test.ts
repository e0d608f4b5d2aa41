/*
 * Exercises picture storage in an S3-compatible bucket, first through ObjectStorage directly and
 * then through the whole app over HTTP. The first suite shares one server from startS3 and one
 * storage client, so its tests make random picture names and do not disturb each other's objects.
 * The last suite needs no server: it hands buildConfig incomplete or unusable settings and looks
 * at the error text.
 */
import { randomBytes } from 'node:crypto';
import { buffer } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildConfig } from '../src/config.ts';
import { ObjectStorage, ObjectStorageError } from '../src/services/object-storage.ts';
import { LocalDiskStorage, type PictureStorage } from '../src/services/storage.ts';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { type OwnS3, startS3 } from './helpers/s3-server.ts';

/**
 * Twelve random bytes make exactly 16 base64url characters without padding, so only letters,
 * digits, "-" and "_" come before ".jpg".
 */
const name = () => `${randomBytes(12).toString('base64url')}.jpg`;

describe('pictures in an S3-compatible bucket', () => {
  let s3: OwnS3;
  let storage: ObjectStorage;
  beforeAll(async () => {
    s3 = await startS3();
    storage = new ObjectStorage(s3.settings);
  });
  afterAll(async () => {
    // The client is closed while the server it talks to still exists.
    storage.close();
    await s3.dispose();
  });

  it('stores, lists, serves and removes a picture; a missing one is none, and removing it again is no error', async () => {
    const picture = name();
    const bytes = randomBytes(3000);
    await storage.check();
    await storage.put(picture, bytes);
    // Looks for this one name rather than comparing the whole list, because other tests may leave
    // pictures in the same bucket.
    expect((await storage.list()).map((entry) => entry.name)).toContain(picture);
    const stored = await storage.stream(picture);
    expect(stored?.size).toBe(bytes.length);
    expect((await buffer(stored!.body)).equals(bytes)).toBe(true);
    await storage.remove(picture);
    expect(await storage.stream(picture)).toBeUndefined();
    await storage.remove(picture);
    expect((await storage.list()).map((entry) => entry.name)).not.toContain(picture);
  });

  it('refuses a name that is not a picture name before asking the bucket', async () => {
    for (const bad of ['../secret.jpg', 'a.png', 'x/y.jpg']) {
      await expect(storage.put(bad, Buffer.from('x'))).rejects.toThrow(/Not a picture name/);
      await expect(storage.stream(bad)).rejects.toThrow(/Not a picture name/);
    }
  });

  it('says which bucket it cannot use at start, without the credentials', async () => {
    const wrong = new ObjectStorage({ ...s3.settings, bucket: 'no-such-bucket', secretAccessKey: 'very-secret-key' });
    // Both outcomes become a value, so the client can be closed before the assertions. A check
    // that wrongly succeeds gives a plain Error, which then fails the instance test.
    const failure = await wrong.check().then(
      () => new Error('checked'),
      (error: unknown) => error as Error,
    );
    wrong.close();
    expect(failure).toBeInstanceOf(ObjectStorageError);
    expect(failure.message).toMatch(/^Could not use the picture bucket no-such-bucket at 127\.0\.0\.1:\d+: it does not exist$/);
    expect(failure.message).not.toContain('very-secret-key');
  });

  it('is what the settings choose, and the picture address answers exactly as from the data directory', async () => {
    const withBucket = await createTestApp({ env: s3.env });
    const onDisk = await createTestApp();
    try {
      const bytes = randomBytes(2048);
      const picture = name();
      const answers = [];
      // Put straight into each store: the app with the bucket settings can only serve it from the bucket.
      const stores: [TestApp, PictureStorage][] = [
        [withBucket, new ObjectStorage(s3.settings)],
        [onDisk, new LocalDiskStorage(onDisk.config.uploadsDir)],
      ];
      for (const [t, store] of stores) {
        await store.put(picture, bytes);
        const reply = await t.app.inject({ method: 'GET', url: `/velmora/uploads/${picture}` });
        // The two replies may fall in different seconds, so the date is dropped; every other
        // header has to be identical.
        const { date: _date, ...headers } = reply.headers;
        answers.push({ status: reply.statusCode, headers, body: reply.rawPayload.equals(bytes) });
      }
      expect(answers[0]).toEqual({ status: 200, headers: answers[1]!.headers, body: true });
      // Pins the disk reply to fixed values, so that two equal but wrong replies cannot pass the
      // comparison above.
      expect(answers[1]).toMatchObject({ status: 200, body: true, headers: { 'content-type': 'image/jpeg', 'content-length': '2048' } });
      // This name was never stored, so the bucket's "none" has to come out as a 404 and not as a
      // server error.
      const missing = await withBucket.app.inject({ method: 'GET', url: `/velmora/uploads/${name()}` });
      expect(missing.statusCode).toBe(404);
    } finally {
      await withBucket.close();
      await onDisk.close();
    }
  });
});

describe('object storage settings', () => {
  it('need every part, and never echo the secret', () => {
    // The endpoint and the secret are given, so the message has to list the other three settings.
    expect(() => buildConfig({ VELMORA_S3_ENDPOINT: 'http://s3.internal:9000', VELMORA_S3_SECRET_ACCESS_KEY: 'hush-hush' })).toThrow(
      /VELMORA_S3_BUCKET, VELMORA_S3_REGION, VELMORA_S3_ACCESS_KEY_ID must be set too/,
    );
    try {
      buildConfig({ VELMORA_S3_ENDPOINT: 'ftp://x', VELMORA_S3_SECRET_ACCESS_KEY: 'hush-hush' });
    } catch (error) {
      expect((error as Error).message).not.toContain('hush-hush');
    }
  });
});
