/*
 * Runs a redis-server child process for a test and gives back its URL with a way to end it.
 * startRedis resolves only after the process has printed that it accepts connections, and rejects
 * if it cannot be spawned or exits first.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from './processes.ts';

export interface OwnRedis {
  url: string;
  dispose(): Promise<void>;
}

/** A redis-server of the test's own on a free loopback port, keeping nothing on disk. */
export async function startRedis(): Promise<OwnRedis> {
  const dir = await mkdtemp(path.join(tmpdir(), 'velmora-redis-'));
  const port = await freePort();
  const child: ChildProcess = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  await new Promise<void>((resolve, reject) => {
    // Tests the whole output so far, so a message split over two chunks is still found; the
    // gathering listener above was added first and runs first.
    const ready = () => /Ready to accept connections/.test(output) && resolve();
    child.stdout?.on('data', ready);
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`redis-server exited with ${code}: ${output}`)));
  });
  return {
    url: `redis://127.0.0.1:${port}`,
    async dispose() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        // The folder goes only after the process has ended.
        await once(child, 'exit');
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
}
