// `npm run dev`: the client with live reload on :4200, proxied to a watching server on :8080.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

/**
 * Both children run from the repository root, one folder above this script, so `-w server` and `-w
 * client` resolve whatever directory the command was typed in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const children = [
  spawn(npm, ['run', 'dev', '-w', 'server'], { cwd: root, stdio: 'inherit' }),
  spawn(npm, ['exec', '-w', 'client', '--', 'ng', 'serve', '--proxy-config', 'proxy.conf.json'], {
    cwd: root,
    stdio: 'inherit',
  }),
];

let stopping = false;
/**
 * The first child to exit, or a signal, stops both. The flag keeps that first exit code when the
 * other child's exit calls this again. Only process.exitCode is set, so the script waits for its
 * children to end.
 */
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const child of children) child.on('exit', (code) => stopAll(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0));
