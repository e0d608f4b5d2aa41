// `npm start`: build the web client when no build is there yet, then run the server.
// The server serves that build at `/`, so one command gives a working app.
import { existsSync } from 'node:fs';
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const clientBuild = join(root, 'client', 'dist', 'client', 'browser', 'index.html');

if (!existsSync(clientBuild)) {
  console.log('Building the web client (first start only)...');
  const built = spawnSync(npm, ['run', 'build', '-w', 'client'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) {
    console.error('The web client did not build; see the messages above.');
    process.exit(built.status ?? 1);
  }
}

const server = spawn(npm, ['start', '-w', 'server'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
