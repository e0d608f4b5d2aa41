import { execFile } from 'node:child_process';
import { lstat, mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { buildConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { buildServices } from '../src/services/index.ts';
import { makeDataDir } from './helpers/app.ts';
import { saveProfile } from './helpers/profile-form.ts';
import { ENGINE } from './helpers/database.ts';
import { childEnv, SERVER_DIR, TSX, type ProcessResult } from './helpers/processes.ts';

function demo(dir: string): Promise<ProcessResult> {
  return new Promise((resolve) => {
    execFile(TSX, ['src/demo/demo.ts', '--dir', dir], { cwd: SERVER_DIR, env: childEnv({}) }, (error, stdout, stderr) => {
      resolve({ code: error === null ? 0 : typeof error.code === 'number' ? error.code : 1, stdout, stderr });
    });
  });
}

/** Entries under `dir` with any group or other rights. */
async function openToOthers(dir: string): Promise<string[]> {
  const open: string[] = [];
  for (const name of await readdir(dir, { recursive: true })) {
    const entry = path.join(dir, name);
    if (((await lstat(entry)).mode & 0o077) !== 0) open.push(name);
  }
  if (((await lstat(dir)).mode & 0o077) !== 0) open.push('.');
  return open;
}

/** The user names and passwords the demo printed. */
function printedUsers(stdout: string): Array<[string, string]> {
  return [...stdout.matchAll(/^ {2}(\w+)\s+(\S+)$/gm)].map((match) => [match[1]!, match[2]!]);
}

// The demo always makes its own embedded database, so one engine's run covers it.
describe.skipIf(ENGINE === 'postgres')('npm run demo', () => {
  let parent: string;
  let dir: string;
  let first: ProcessResult;

  beforeAll(async () => {
    parent = await makeDataDir();
    dir = path.join(parent, 'demo');
    first = await demo(dir);
  }, 120_000);
  afterAll(() => rm(parent, { recursive: true, force: true }));

  // Before anything else opens the database, which sets its own files' modes.
  it('leaves nothing in its directory that other users could read or write', async () => {
    expect(first.code, first.stderr).toBe(0);
    expect(await openToOthers(dir)).toEqual([]);
  });

  it('fills every list of every demo user, and the printed passwords sign them in', async () => {
    expect(first.code, first.stderr).toBe(0);
    expect(first.stdout).toContain(`Start the app on it: VELMORA_DATA_DIR=`);
    const users = printedUsers(first.stdout);
    expect(users.length).toBeGreaterThan(1);

    const { db } = await openDatabase({ kind: 'pglite', dataDir: path.join(dir, 'pgdata') });
    try {
      const services = buildServices({ config: buildConfig({ VELMORA_DATA_DIR: dir }), db });
      const origin = 'http://localhost:8080';
      for (const [name, password] of users) {
        const user = (await services.repos.users.findByUserName(name))!;
        expect(await services.passwords.verify(password, user.password_hash), name).toBe(true);
        expect(user.image, name).toMatch(/^uploads\//);
        const home = await services.reviewLists.byAuthor(user.id, 1, origin);
        expect(home.data.length, `${name}'s Home`).toBeGreaterThan(0);
        const person = await services.reviewLists.onPerson(String(home.data[0]!.social_user_id), 1, origin, user.id);
        expect(person.data.length, `ratings on ${name}'s first person`).toBeGreaterThan(0);
        expect(await services.repos.notifications.countForUser(user.id), `${name}'s notifications`).toBeGreaterThan(0);
      }
      const shame = await services.reviewLists.shame((await services.repos.users.findByUserName(users[0]![0]))!.id, 1, origin);
      expect(shame.data.length).toBeGreaterThan(0);
      expect(shame.data.some((review) => review.liked !== undefined)).toBe(true);
      expect(shame.data.some((review) => review.image_one !== '' || review.image_two !== '')).toBe(true);
    } finally {
      await db.destroy();
    }
  });

  it('makes accounts whose profile saves as it is stored', async () => {
    expect(first.code, first.stderr).toBe(0);
    const { db } = await openDatabase({ kind: 'pglite', dataDir: path.join(dir, 'pgdata') });
    const app = await buildApp({ config: buildConfig({ VELMORA_DATA_DIR: dir, NODE_ENV: 'test' }), db }, { logger: false });
    try {
      await app.ready();
      for (const [name, password] of printedUsers(first.stdout)) {
        expect(await saveProfile(app, name, password), name).toMatchObject({
          status: 1,
          responseData: { user_detail: { user_name: name, countrycode: '44' } },
        });
      }
    } finally {
      await app.close();
      await db.destroy();
    }
  });

  it('replaces its own earlier directory, and refuses one holding anything else', async () => {
    const again = await demo(dir);
    expect(again.code, again.stderr).toBe(0);
    expect(printedUsers(again.stdout)).not.toEqual(printedUsers(first.stdout));

    const foreign = path.join(parent, 'someone-elses');
    await mkdir(foreign);
    await writeFile(path.join(foreign, 'notes.txt'), 'keep me');
    const refused = await demo(foreign);
    expect(refused.code).toBe(2);
    expect(refused.stderr).toContain('holds something other than demo data');
  }, 120_000);
});
