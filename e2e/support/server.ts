import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT, TSX, projectEnv } from './paths.ts';

// The whole line, so that an address split across two chunks of output is not read half-way.
const READY = /listening on (http:\/\/\S+)\r?\n/;
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 15_000;

export interface RunningServer {
  /** Base address, e.g. http://127.0.0.1:41234 */
  url: string;
  dataDir: string;
  /** Everything the server printed so far, for failure messages. */
  output(): string;
  stop(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** The printed address, with a wildcard host replaced by the loopback one a browser can open. */
function reachable(printed: string): string {
  const url = new URL(printed);
  if (url.hostname === '0.0.0.0') url.hostname = '127.0.0.1';
  if (url.hostname === '[::]') url.hostname = '[::1]';
  return url.origin;
}

/** Starts the real server on a port the system picks (PORT=0) with a fresh data directory. */
export async function startServer(): Promise<RunningServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velmora-e2e-'));
  let log = '';
  // Its own process group, so that stopping it also reaches the node process tsx starts.
  const child = spawn(TSX, ['server/src/main.ts'], {
    cwd: REPO_ROOT,
    // Loopback only: test servers are not for the network.
    env: projectEnv({ VELMORA_DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1' }),
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.stdout!.setEncoding('utf8');
  child.stderr!.setEncoding('utf8');

  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      const done = exited(child);
      process.kill(-child.pid!, 'SIGTERM');
      const timer = setTimeout(() => {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          // already gone
        }
      }, STOP_TIMEOUT_MS);
      await done;
      clearTimeout(timer);
    }
    await rm(dataDir, { recursive: true, force: true });
  };

  const ready = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not report "listening on http://" within ${START_TIMEOUT_MS} ms`)), START_TIMEOUT_MS);
    const onData = (chunk: string) => {
      log += chunk;
      if (READY.test(log)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`server exited before it was ready (code ${code}, signal ${signal})`));
    });
  });

  try {
    await ready;
  } catch (err) {
    await stop();
    throw new Error(`${(err as Error).message}\n--- server output ---\n${log}`, { cause: err });
  }
  return { url: reachable(log.match(READY)![1]!), dataDir, output: () => log, stop };
}
