import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config.ts';
import { makeDataDir } from './helpers/app.ts';
import { ENGINE } from './helpers/database.ts';
import { childEnv, listening, type ServerProcess } from './helpers/processes.ts';

const NODE = path.join(REPO_ROOT, 'node_modules', '.bin', 'node');

/** `npm start`'s script in a process group of its own, as a terminal or a service manager runs it. */
function startCommand(dataDir: string, extra: Record<string, string> = {}): ServerProcess {
  const child = spawn(NODE, ['scripts/start.mjs'], {
    cwd: REPO_ROOT,
    detached: true,
    env: childEnv({ VELMORA_DATA_DIR: dataDir, VELMORA_CLIENT_DIR: path.join(dataDir, 'client'), PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...extra }),
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return Object.assign(child, { output: () => output });
}

const JEMALLOC = '/usr/lib/x86_64-linux-gnu/libjemalloc.so.2';

/** Whether the server process the start script runs has jemalloc loaded. */
async function serverHasJemalloc(script: ServerProcess): Promise<boolean> {
  const [server] = (await readFile(`/proc/${script.pid}/task/${script.pid}/children`, 'utf8')).trim().split(/\s+/);
  return (await readFile(`/proc/${server}/maps`, 'utf8')).includes('libjemalloc');
}

// The engine plays no part here; the PGlite run covers it.
describe.skipIf(ENGINE === 'postgres')('npm start', () => {
  let dataDir: string | undefined;
  let child: ServerProcess | undefined;

  afterEach(async () => {
    if (child?.pid !== undefined && child.exitCode === null) {
      // The server runs in a process group of its own, which a kill of the script's group would leave
      // running: it is asked to stop through the script, which ends when the server has.
      process.kill(-child.pid, 'SIGTERM');
      await once(child, 'exit');
    }
    if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('stops the server cleanly, once, on %s sent to its whole process group', async (signal) => {
    dataDir = await makeDataDir();
    await mkdir(path.join(dataDir, 'client'));
    child = startCommand(dataDir);
    await listening(child);
    process.kill(-child.pid!, signal);
    const [code] = await once(child, 'exit');
    expect(child.output()).not.toMatch(/Second SIG/);
    expect(code, child.output()).toBe(0);
  });

  it.skipIf(!existsSync(JEMALLOC)).each([
    ['with jemalloc where it is installed', {}, true],
    ["with the C library's malloc when VELMORA_MALLOC=system", { VELMORA_MALLOC: 'system' }, false],
  ])('runs the server %s', async (_how, extra, jemalloc) => {
    dataDir = await makeDataDir();
    await mkdir(path.join(dataDir, 'client'));
    child = startCommand(dataDir, extra);
    await listening(child);
    expect(await serverHasJemalloc(child)).toBe(jemalloc);
  });
});
