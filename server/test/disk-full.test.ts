import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { buildConfig } from '../src/config.ts';
import { DISK_FULL_MSG, DiskWatch, isDiskFull } from '../src/services/disk.ts';
import { REVIEW_MESSAGES } from '../src/services/reviews.ts';
import { LocalDiskStorage } from '../src/services/storage.ts';
import { makeDataDir, postMultipart, TEST_PASSWORD_COST } from './helpers/app.ts';
import { createTestDatabase, type TestDatabase } from './helpers/database.ts';
import { annaOn } from './helpers/members.ts';
import { addPersonRow } from './helpers/fixtures.ts';

const MB = 1024 * 1024;
const enospc = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28 });

describe('telling a full disk', () => {
  it.each<[string, unknown, boolean]>([
    ['no space left', enospc(), true],
    ['over quota', Object.assign(new Error('EDQUOT: disk quota exceeded'), { code: 'EDQUOT' }), true],
    ['PostgreSQL unable to extend a file', Object.assign(new Error('could not extend file "base/5/16384": No space left on device'), { code: '53100' }), true],
    ['a full disk under another error', new Error('upload failed', { cause: enospc() }), true],
    ['a denied write', Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' }), false],
    ['a unique violation', Object.assign(new Error('duplicate key value'), { code: '23505' }), false],
    ['not an error', 'ENOSPC', false],
  ])('%s', (_case, error, full) => {
    expect(isDiskFull(error)).toBe(full);
  });

  it('is reported for a minute after a refused write, then by the free space alone', async () => {
    let now = 1_000_000;
    let free = 500 * MB;
    const disk = new DiskWatch('/data', { freeBytes: async () => free, now: () => now });
    expect(await disk.state()).toEqual({ ok: true, freeBytes: 500 * MB });
    disk.noteFull();
    expect(await disk.state()).toMatchObject({ ok: false, freeBytes: 500 * MB });
    now += 61_000;
    expect(await disk.state()).toEqual({ ok: true, freeBytes: 500 * MB });
    free = 10 * MB;
    expect(await disk.state()).toEqual({ ok: false, freeBytes: 10 * MB, reason: 'less than 100 MB free' });
  });
});

describe('a service whose disk is full', () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let cookie: string;
  let userid: string;
  let full = true;
  let free: number | undefined = 2 * MB;
  let now = 1_000_000;

  beforeAll(async () => {
    database = await createTestDatabase();
    const dataDir = await makeDataDir();
    const config = buildConfig({ VELMORA_DATA_DIR: dataDir, VELMORA_CLIENT_DIR: path.join(dataDir, 'no-client'), NODE_ENV: 'test' });
    const disk = new LocalDiskStorage(config.uploadsDir);
    const watch = new DiskWatch(dataDir, {
      freeBytes: async () => {
        if (free === undefined) throw Object.assign(new Error('EIO'), { code: 'EIO' });
        return free;
      },
      now: () => now,
    });
    const storage = {
      put: async (name: string, bytes: Buffer) => {
        if (full) throw enospc();
        await disk.put(name, bytes);
      },
      stream: (name: string) => disk.stream(name),
      remove: (name: string) => disk.remove(name),
      list: () => disk.list(),
    };
    app = await buildApp({ config, db: database.db, passwordCost: TEST_PASSWORD_COST, storage, disk: watch }, { logger: false });
    await app.ready();
    ({ cookie, userid } = await annaOn(app, database.db));
  });
  afterAll(async () => {
    await app?.close();
    await database?.dispose();
  });

  it('refuses a change with pictures readably, reports the disk, and takes the change once there is room', async () => {
    const person = await addPersonRow(database.db, 'Casey');
    const form = () => {
      const body = new FormData();
      for (const [name, value] of Object.entries({
        story: 'A fine evening',
        rating: '4',
        dateExperience: 'good',
        chatCount: '2-2',
        expectation: 'date',
        chatType: 'ok',
      })) {
        body.append(name, value);
      }
      body.append('imgObjOne', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'image.jpg');
      body.append('userid', userid);
      body.append('social_user_id', String(person.id));
      return body;
    };
    const picture = await sharp({ create: { width: 24, height: 16, channels: 3, background: '#36c' } })
      .jpeg()
      .toBuffer();

    const refused = await postMultipart(app, 'addReview', form(), { cookie });
    expect(refused.statusCode).toBe(507);
    expect(refused.json()).toEqual({ status: 0, msg: DISK_FULL_MSG, responseData: {}, loginstatus: 1, error: 'Insufficient storage' });
    expect(await database.db.selectFrom('reviews').select('id').where('person_id', '=', person.id).execute()).toEqual([]);

    const health = await app.inject({ method: 'GET', url: '/healthz' });
    expect(health.statusCode).toBe(503);
    expect(health.json()).toMatchObject({
      status: 'error',
      database: 'ok',
      disk: 'a write was refused for want of space within the last minute',
      disk_free_bytes: 2 * MB,
    });

    full = false;
    const taken = await postMultipart(app, 'addReview', form(), { cookie });
    expect(taken.json()).toMatchObject({ status: 1, msg: REVIEW_MESSAGES.added });
  });

  it.each([
    { free: 2 * MB, status: 503, body: { status: 'error', disk: 'less than 100 MB free', disk_free_bytes: 2 * MB } },
    { free: 5_000 * MB, status: 200, body: { status: 'ok', disk: 'ok', disk_free_bytes: 5_000 * MB } },
    { free: undefined, status: 503, body: { status: 'error', disk: 'the free space of the data directory cannot be read' } },
  ])('reports a disk with $free free bytes as $status', async ({ free: bytes, status, body }) => {
    now += 61_000;
    free = bytes;
    const health = await app.inject({ method: 'GET', url: '/healthz' });
    expect(health.statusCode).toBe(status);
    expect(health.json()).toMatchObject({ database: 'ok', ...body });
  });
});
