import { existsSync } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { LocalDiskStorage } from '../src/services/storage.ts';
import { makeDataDir } from './helpers/app.ts';

const made: string[] = [];
async function tempDir(): Promise<string> {
  const dir = await makeDataDir();
  made.push(dir);
  return dir;
}
afterEach(async () => {
  await Promise.all(made.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

describe('a stored picture', () => {
  it('is flushed under its temporary name, then named, then its folder flushed, before put returns', async () => {
    const dir = path.join(await tempDir(), 'uploads');
    const seen: Array<{ target: string; named: boolean }> = [];
    const storage = new LocalDiskStorage(dir, {
      sync: async (target) => {
        seen.push({
          target: target === dir ? 'folder' : target === path.dirname(dir) ? 'parent' : path.extname(target),
          named: existsSync(path.join(dir, 'a.jpg')),
        });
      },
    });
    await storage.put('a.jpg', Buffer.from('first'));
    // The folder was made by this put: the parent that now names it is flushed too.
    expect(seen).toEqual([
      { target: 'parent', named: false },
      { target: '.tmp', named: false },
      { target: 'folder', named: true },
    ]);
    seen.length = 0;
    await storage.put('b.jpg', Buffer.from('second'));
    expect(seen.map((entry) => entry.target)).toEqual(['.tmp', 'folder']);
  });

  it('whose flush fails is not stored, and leaves no temporary file', async () => {
    const dir = await tempDir();
    const storage = new LocalDiskStorage(dir, {
      sync: async (target) => {
        if (target.endsWith('.tmp')) throw Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' });
      },
    });
    await expect(storage.put('a.jpg', Buffer.from('x'))).rejects.toMatchObject({ code: 'EIO' });
    expect(await readdir(dir)).toEqual([]);
  });

  it('is not flushed when durability is turned off', async () => {
    const dir = await tempDir();
    let syncs = 0;
    const storage = new LocalDiskStorage(dir, { durable: false, sync: async () => void syncs++ });
    await storage.put('a.jpg', Buffer.from('x'));
    expect(syncs).toBe(0);
    expect(await readdir(dir)).toEqual(['a.jpg']);
  });
});

describe('the embedded database in a folder', () => {
  it.each([
    { durable: true, fsync: 'on' },
    { durable: false, fsync: 'off' },
  ])('durable $durable: PostgreSQL flushes $fsync, and a commit flushes its log to the disk only when on', async ({ durable, fsync }) => {
    const flushed: number[] = [];
    const { db } = await openDatabase({ kind: 'pglite', dataDir: await tempDir() }, { durable, syncFile: (fd) => void flushed.push(fd) });
    try {
      const shown = await sql<{ fsync: string }>`show fsync`.execute(db);
      expect(shown.rows[0]?.fsync).toBe(fsync);
      await sql`create table t (x int)`.execute(db);
      flushed.length = 0;
      await sql`insert into t values (1)`.execute(db);
      if (durable) expect(flushed.length).toBeGreaterThan(0);
      else expect(flushed).toEqual([]);
    } finally {
      await db.destroy();
    }
  });
});
