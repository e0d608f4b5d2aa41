import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from './processes.ts';

export interface OwnHaproxy {
  /** The address clients use. */
  url: string;
  /** Whether the balancer counts each backend as up, in the order given. */
  up(): Promise<boolean[]>;
  dispose(): Promise<void>;
}

/**
 * The load balancer a deployment puts in front of its servers, as docs/operations.md sets it up: round
 * robin over the backends, each taken out as soon as its health check fails (every 200 ms here, so
 * that a test's rolling restart is quick), a request retried on another when its connection fails.
 */
export function haproxyConfig(listenPort: number, backends: number[], statsPort?: number): string {
  return [
    'global',
    '  maxconn 1000',
    'defaults',
    '  mode http',
    '  timeout connect 2s',
    '  timeout client 30s',
    '  timeout server 30s',
    '  option forwardfor',
    '  option redispatch',
    '  retries 3',
    '  retry-on conn-failure empty-response response-timeout',
    'frontend velmora',
    `  bind 127.0.0.1:${listenPort}`,
    '  default_backend servers',
    'backend servers',
    '  balance roundrobin',
    '  option httpchk GET /healthz',
    '  http-check expect status 200',
    '  default-server inter 200ms fall 1 rise 1',
    ...backends.map((port, index) => `  server s${index + 1} 127.0.0.1:${port} check`),
    ...(statsPort === undefined ? [] : ['listen stats', `  bind 127.0.0.1:${statsPort}`, '  stats enable', '  stats uri /stats']),
    '',
  ].join('\n');
}

/** Starts Debian's haproxy in the foreground with a config of its own; resolves once it listens. */
export async function startHaproxy(backends: number[]): Promise<OwnHaproxy> {
  const dir = await mkdtemp(path.join(tmpdir(), 'velmora-haproxy-'));
  const port = await freePort();
  const statsPort = await freePort();
  const file = path.join(dir, 'haproxy.cfg');
  await writeFile(file, haproxyConfig(port, backends, statsPort));
  const child: ChildProcess = spawn('haproxy', ['-db', '-f', file], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const url = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries++) {
    if (child.exitCode !== null) throw new Error(`haproxy exited: ${output}`);
    const up = await fetch(`${url}/healthz`).then(
      () => true,
      () => false,
    );
    if (up) break;
    if (tries > 100) throw new Error(`haproxy did not listen: ${output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url,
    async up() {
      const csv = await (await fetch(`http://127.0.0.1:${statsPort}/stats;csv`)).text();
      const rows = csv.split('\n').map((line) => line.split(','));
      const status = rows[0]!.indexOf('status');
      return backends.map((_port, index) => rows.find((row) => row[0] === 'servers' && row[1] === `s${index + 1}`)?.[status] === 'UP');
    },
    async dispose() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await once(child, 'exit');
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
}
