// `npm run bench`: runs each benchmark script in turn and lets it print its figures.
// A new benchmark is one more file here and one more entry in this list.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const tsx = path.join(here, '..', 'node_modules', '.bin', 'tsx');

const BENCHMARKS = [
  'pictures.ts',
  'my-dates-paging.ts',
  'signin-load.ts',
  'upload-memory.ts',
  'password-flood.ts',
  'search-scale.ts',
  'first-screen.ts',
  'list-load.ts',
  'durable-writes.ts',
  'scale-out.ts',
  'review-fanout.ts',
];

const only = process.argv.slice(2);
let failed = false;
for (const script of BENCHMARKS) {
  if (only.length > 0 && !only.some((name) => script.startsWith(name))) continue;
  process.stdout.write(`\n== ${script}\n`);
  const result = spawnSync(tsx, [path.join(here, script)], { stdio: 'inherit' });
  if (result.status !== 0) failed = true;
}
process.exitCode = failed ? 1 : 0;
