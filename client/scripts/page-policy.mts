// Writes the page's Content-Security-Policy into the built index.html as a <meta> tag. The web
// build also gets it from the server's header; the phone shells serve the files themselves, without
// headers, so there the tag is the only policy. Run after `ng build`, with the configuration built:
// `tsx scripts/page-policy.mts web` or `tsx scripts/page-policy.mts native` (then, optionally, the
// build's folder when it is not the usual one).
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pagePolicyTag, withPagePolicy, type ServiceAddresses } from '../src/environments/page-policy.ts';

const ENVIRONMENTS: Record<string, string> = {
  web: '../src/environments/environment.ts',
  native: '../src/environments/environment.native.ts',
};

const build = process.argv[2] ?? 'web';
const environmentFile = ENVIRONMENTS[build];
if (environmentFile === undefined) throw new Error(`unknown build "${build}": web or native`);
const { environment } = (await import(environmentFile)) as { environment: ServiceAddresses };

const index = path.join(process.argv[3] ?? path.join(import.meta.dirname, '..', 'dist', 'client', 'browser'), 'index.html');
const tag = pagePolicyTag(environment);
await writeFile(index, withPagePolicy(await readFile(index, 'utf8'), tag));
console.log(`page policy (${build}): ${tag}`);
