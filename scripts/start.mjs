// `npm start`: build the web client when no build is there yet, then run the server.
// The server serves that build at `/`, so one command gives a working app.
import { existsSync } from 'node:fs';
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { allocatorEnv } from './allocator.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const clientBuild = join(root, 'client', 'dist', 'client', 'browser', 'index.html');

// An operator who serves a build of their own (VELMORA_CLIENT_DIR) needs none built here.
if (!process.env.VELMORA_CLIENT_DIR && !existsSync(clientBuild)) {
  console.log('Building the web client (first start only)...');
  const built = spawnSync(npm, ['run', 'build', '-w', 'client'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) {
    console.error('The web client did not build; see the messages above.');
    process.exit(built.status ?? 1);
  }
}

// The server runs in a process group of its own, so a signal sent to this command's whole group
// (Ctrl-C, a service manager) reaches the server once, through the line below, instead of once per
// process in between. npm and this script may both hear one delivery; copies of it come within
// milliseconds, while a second Ctrl-C meant to exit at once comes much later.
// Node runs the server's TypeScript itself: one process, no loader and no compiler process beside
// it. Its type stripping leaves out constructor parameter properties, which the server's classes use,
// so they are transformed too; the warning that this is experimental is not for the operator.
const NODE_RUNS_TYPESCRIPT = ['--experimental-transform-types', '--disable-warning=ExperimentalWarning'];
const isWindows = process.platform === 'win32';
const server = spawn(process.execPath, [...NODE_RUNS_TYPESCRIPT, 'src/main.ts'], {
  cwd: join(root, 'server'),
  env: { ...process.env, ...allocatorEnv(process.env) },
  stdio: 'inherit',
  detached: !isWindows,
});
const SAME_DELIVERY_MS = 300;
const forwardedAt = new Map();
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    const now = Date.now();
    if (now - (forwardedAt.get(signal) ?? -Infinity) < SAME_DELIVERY_MS) return;
    forwardedAt.set(signal, now);
    server.kill(signal);
  });
}
// A closed terminal ends this script; the server, in its own group, is asked to stop too.
process.on('SIGHUP', () => server.kill('SIGTERM'));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
