import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { findChrome } from './chrome.ts';
import { CLIENT_DIST, REPO_ROOT, projectEnv } from './paths.ts';

const CLIENT_INPUTS = [
  'client/src',
  'client/public',
  'client/scripts',
  'contracts/src/page-policy.ts',
  'client/angular.json',
  'client/ngsw-config.json',
  'client/package.json',
  'client/tsconfig.json',
  'client/tsconfig.app.json',
];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((max, name) => Math.max(max, newestMtime(join(path, name))), stat.mtimeMs);
}

/** The journeys run against the built client: build it when it is missing or older than its sources. */
function ensureClientBuild(): void {
  const index = join(CLIENT_DIST, 'index.html');
  const builtAt = existsSync(index) ? statSync(index).mtimeMs : 0;
  const changedAt = Math.max(...CLIENT_INPUTS.map((p) => newestMtime(join(REPO_ROOT, p))));
  if (builtAt > changedAt) return;
  console.log(builtAt ? 'e2e: client sources changed, rebuilding the client' : 'e2e: building the client');
  execFileSync('npm', ['run', 'build', '-w', 'client'], { cwd: REPO_ROOT, env: projectEnv(), stdio: 'inherit' });
}

export default function setup(): void {
  // Fail once, with the install hint, instead of once per file.
  findChrome();
  ensureClientBuild();
}
