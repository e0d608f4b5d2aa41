import { once } from 'node:events';
import { chmod, lstat, mkdir, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { secureDataDir } from '../src/data-dir.ts';
import { LocalDiskStorage } from '../src/services/storage.ts';
import { makeDataDir } from './helpers/app.ts';
import { ENGINE } from './helpers/database.ts';
import { listening, type ServerProcess, startServer } from './helpers/processes.ts';

/** Every entry under `dir` (itself included) that group or others may use, as "mode path". */
async function openToOthers(dir: string): Promise<string[]> {
  const found: string[] = [];
  const visit = async (entry: string) => {
    const info = await lstat(entry);
    if (info.isSymbolicLink()) return;
    if ((info.mode & 0o077) !== 0) found.push(`${(info.mode & 0o777).toString(8)} ${path.relative(dir, entry)}`);
    if (info.isDirectory()) for (const name of await readdir(entry)) await visit(path.join(entry, name));
  };
  await visit(dir);
  return found;
}

const mode = async (file: string) => (await stat(file)).mode & 0o777;

describe('the data directory', () => {
  const previousUmask = process.umask();
  const cleanup: string[] = [];
  afterEach(async () => {
    process.umask(previousUmask);
    for (const dir of cleanup.splice(0)) await rm(dir, { recursive: true, force: true });
  });

  it("takes other users' rights from what is already there, leaves links alone, and keeps new files owner-only", async () => {
    const dataDir = await makeDataDir();
    const outside = await makeDataDir();
    cleanup.push(dataDir, outside);
    await chmod(dataDir, 0o755);
    await mkdir(path.join(dataDir, 'pgdata', 'base'), { recursive: true, mode: 0o777 });
    await writeFile(path.join(dataDir, 'pgdata', 'base', '1249'), 'rows');
    await writeFile(path.join(dataDir, 'outbox.jsonl'), '{}\n');
    // Explicit modes: what mkdir and writeFile give depends on the umask the tests run under.
    for (const [entry, bits] of [
      ['pgdata', 0o777],
      ['pgdata/base', 0o777],
      ['pgdata/base/1249', 0o666],
      ['outbox.jsonl', 0o644],
    ] as const) {
      await chmod(path.join(dataDir, entry), bits);
    }
    await writeFile(path.join(outside, 'shared.txt'), 'x', { mode: 0o644 });
    await symlink(path.join(outside, 'shared.txt'), path.join(dataDir, 'link'));

    const tightened = await secureDataDir(dataDir, [path.join(dataDir, 'uploads')]);

    expect(await openToOthers(dataDir)).toEqual([]);
    expect(tightened).toBe(5);
    expect(await mode(path.join(dataDir, 'pgdata', 'base', '1249'))).toBe(0o600);
    expect(await mode(path.join(dataDir, 'uploads'))).toBe(0o700);
    expect(await mode(path.join(outside, 'shared.txt'))).toBe(0o644);

    await writeFile(path.join(dataDir, 'later.jsonl'), 'x');
    await new LocalDiskStorage(path.join(dataDir, 'uploads', 'new')).put('abc.jpg', Buffer.from('jpeg'));
    expect(await openToOthers(dataDir)).toEqual([]);
  });

  it.skipIf(ENGINE === 'postgres')('is owner-only with everything in it while the server runs and after it stops', async () => {
    const dataDir = await makeDataDir();
    cleanup.push(dataDir);
    await chmod(dataDir, 0o755);
    await mkdir(path.join(dataDir, 'uploads'), { mode: 0o755 });
    await writeFile(path.join(dataDir, 'uploads', 'old.jpg'), 'jpeg', { mode: 0o644 });

    let child: ServerProcess | undefined = startServer({ VELMORA_DATA_DIR: dataDir, PORT: '0' });
    try {
      await listening(child);
      expect(child.output()).toContain(`Made 3 entries in ${dataDir} owner-only`);
      expect(await openToOthers(dataDir)).toEqual([]);

      child.kill('SIGTERM');
      await once(child, 'exit');
      child = undefined;
      expect(await openToOthers(dataDir)).toEqual([]);
    } finally {
      child?.kill('SIGKILL');
    }
  });
});
