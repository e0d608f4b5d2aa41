import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { freePort } from './processes.ts';

const run = promisify(execFile);
const DEBIAN_POSTGRES = '/usr/lib/postgresql';

/** The newest of Debian's PostgreSQL installations, or undefined when there is none. */
export function postgresBinaries(): string | undefined {
  if (!existsSync(DEBIAN_POSTGRES)) return undefined;
  const versions = readdirSync(DEBIAN_POSTGRES)
    .filter((version) => existsSync(path.join(DEBIAN_POSTGRES, version, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : path.join(DEBIAN_POSTGRES, versions[0], 'bin');
}

/** A PostgreSQL cluster of the test's own, in a temporary folder, that it may stop and start at will. */
export interface OwnPostgres {
  /** Address of its `postgres` database. */
  url: string;
  start(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

/** PostgreSQL refuses to run as root; as root the cluster belongs to the `postgres` user. */
async function asServerUser(bin: string, tool: string, args: string[]): Promise<void> {
  const command = path.join(bin, tool);
  if (userInfo().uid === 0) await run('runuser', ['-u', 'postgres', '--', command, ...args]);
  else await run(command, args);
}

/** Makes a new cluster on a free port; it is not running yet. */
export async function createOwnPostgres(bin: string): Promise<OwnPostgres> {
  const dir = await mkdtemp(path.join(tmpdir(), 'velmora-pg-'));
  if (userInfo().uid === 0) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    await chown(dir, Number(stdout.trim()), -1);
  }
  const data = path.join(dir, 'data');
  const port = await freePort();
  await asServerUser(bin, 'initdb', ['-D', data, '--auth=trust', '--username=postgres', '--encoding=UTF8']);

  let running = false;
  const own: OwnPostgres = {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async start() {
      await asServerUser(bin, 'pg_ctl', [
        '-D',
        data,
        '-w',
        '-l',
        path.join(dir, 'server.log'),
        '-o',
        `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir}`,
        'start',
      ]);
      running = true;
    },
    async stop() {
      await asServerUser(bin, 'pg_ctl', ['-D', data, '-w', '-m', 'fast', 'stop']);
      running = false;
    },
    async dispose() {
      if (running) await own.stop().catch(() => undefined);
      await rm(dir, { recursive: true, force: true });
    },
  };
  return own;
}
