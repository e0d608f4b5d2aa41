/*
 * Runs the sweep against a real uploads folder and a test database, and checks what it deletes and
 * when it runs. Files are placed with a chosen age and rows are given picture names, then a sweep
 * is built over both and its counts and leftovers are compared. The folder and the database are
 * shared by the tests, so files and rows left by one are still there for the next.
 */
import { readdir, rm, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { repositoriesOn } from '../src/db/repositories.ts';
import { PictureNameRepository } from '../src/db/picture-names.ts';
import { ChangeKeys } from '../src/services/idempotency.ts';
import { LocalDiskStorage } from '../src/services/storage.ts';
import { Sweep, SWEEP_EVERY_MS } from '../src/services/sweep.ts';
import { makeDataDir } from './helpers/app.ts';
import { createTestDatabase, type TestDatabase } from './helpers/database.ts';
import { addPersonRow, addReviewRow, addUserRow } from './helpers/fixtures.ts';

const HOUR = 60 * 60 * 1000;

let database: TestDatabase;
let dir: string;

beforeAll(async () => {
  database = await createTestDatabase();
  dir = await makeDataDir();
});
afterAll(async () => {
  await database.dispose();
  await rm(dir, { recursive: true, force: true });
});

/** Files in the uploads folder, each last written `ageHours` ago. */
async function place(files: Record<string, number>): Promise<void> {
  for (const [name, ageHours] of Object.entries(files)) {
    const file = path.join(dir, name);
    await writeFile(file, 'x');
    // Writing the file stamps it with the present time, so its age has to be set afterwards. An
    // age of 2 gives a modification time two hours back, and 0.5 gives one thirty minutes back.
    const at = new Date(Date.now() - ageHours * HOUR);
    await utimes(file, at, at);
  }
}

/**
 * Builds a new Sweep on each call over the same folder and database, so a timer started in one
 * test belongs to that test's instance alone.
 */
function sweepOf(storage = new LocalDiskStorage(dir, { durable: false })) {
  const repos = repositoriesOn(database.db);
  return new Sweep({ storage, pictureNames: new PictureNameRepository(database.db), changeKeys: new ChangeKeys(repos) });
}

describe('the sweep', () => {
  it('removes unnamed pictures and temporary files older than an hour, and keeps the named, the young and the foreign', async () => {
    const user = await addUserRow(database.db, 'anna');
    await database.db.updateTable('users').set({ image: 'uploads/profile.jpg' }).where('id', '=', user.id).execute();
    const person = await addPersonRow(database.db, 'Casey');
    await database.db.updateTable('people').set({ image: 'uploads/person.jpg' }).where('id', '=', person.id).execute();
    // Together with the two updates above, this names pictures from users, people and two
    // different review columns. All four files are 30 hours old, so being named is what keeps
    // them.
    await addReviewRow(database.db, { author_id: user.id, person_id: person.id, image_one: 'uploads/first.jpg', image_fourth: 'uploads/fourth.jpg' });
    await place({
      'profile.jpg': 30,
      'person.jpg': 30,
      'first.jpg': 30,
      'fourth.jpg': 30,
      'orphan.jpg': 2,
      'old-orphan.jpg': 300,
      'young-orphan.jpg': 0.5,
      '.0123abcd.tmp': 2,
      '.89abcdef.tmp': 0.5,
      'notes.txt': 300,
    });

    // The two pictures are the orphans aged 2 and 300 hours, and the temporary file is the one
    // aged 2 hours. The half-hour ones are too young, and no change key has been stored yet.
    expect(await sweepOf().run()).toEqual({ pictures: 2, temporary: 1, keys: 0 });
    expect((await readdir(dir)).sort()).toEqual(['.89abcdef.tmp', 'first.jpg', 'fourth.jpg', 'notes.txt', 'person.jpg', 'profile.jpg', 'young-orphan.jpg']);
  });

  it('removes change keys past their day', async () => {
    const user = await addUserRow(database.db, 'bob');
    const keys = new ChangeKeys(repositoriesOn(database.db));
    for (const key of ['k-old-0000000000', 'k-new-0000000000']) {
      await keys.once<void>({ userId: user.id, endpoint: 'addReview', key }, () => ({ status: 1 })).record(repositoriesOn(database.db), undefined);
    }
    // Recording stamps the key with the present, so one key is moved back 25 hours, an hour past
    // its day, while the other stays fresh.
    await database.db
      .updateTable('change_keys')
      .set({ created_at: new Date(Date.now() - 25 * HOUR) })
      .where('key', '=', 'k-old-0000000000')
      .execute();
    expect((await sweepOf().run()).keys).toBe(1);
    expect((await database.db.selectFrom('change_keys').select('key').execute()).map((row) => row.key)).toEqual(['k-new-0000000000']);
  });

  it('runs at start and once a day until stopped', async () => {
    // Only the interval functions are faked. Dates stay real, so file ages still come out right,
    // and file and database work goes on as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      await place({ 'gone-at-start.jpg': 2 });
      const sweep = sweepOf();
      // The spy goes on before the start so that the first run is counted. It still calls the real
      // method.
      const runs = vi.spyOn(sweep, 'run');
      sweep.start();
      expect(runs).toHaveBeenCalledTimes(1);
      // The promise of the first run is taken from the spy, because the folder can be checked only
      // once that run has finished.
      await runs.mock.results[0]?.value;
      expect(await readdir(dir)).not.toContain('gone-at-start.jpg');
      // Stopping one second short of the period shows no early run, and the next second completes
      // it exactly.
      await vi.advanceTimersByTimeAsync(SWEEP_EVERY_MS - 1000);
      expect(runs).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1000);
      expect(runs).toHaveBeenCalledTimes(2);
      await sweep.stop();
      await vi.advanceTimersByTimeAsync(SWEEP_EVERY_MS);
      expect(runs).toHaveBeenCalledTimes(2);
    } finally {
      // Restored even when an expectation fails, so the faked interval functions don't outlast
      // this test.
      vi.useRealTimers();
    }
  });
});
