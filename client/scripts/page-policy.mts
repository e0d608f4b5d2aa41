// Writes the page's Content-Security-Policy into the built index.html as a <meta> tag. The web
// build also gets it from the server's header; the phone shells serve the files themselves, without
// headers, so there the tag is the only policy. Run after `ng build`, with the configuration built:
// `tsx scripts/page-policy.mts web` or `tsx scripts/page-policy.mts native` (then, optionally, the
// build's folder when it is not the usual one).
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pagePolicyMeta } from '@velmora/contracts';

const ENVIRONMENTS: Record<string, string> = {
  web: '../src/environments/environment.ts',
  native: '../src/environments/environment.native.ts',
};

const build = process.argv[2] ?? 'web';
const environmentFile = ENVIRONMENTS[build];
if (environmentFile === undefined) throw new Error(`unknown build "${build}": web or native`);
const { environment } = (await import(environmentFile)) as { environment: { url: string; img_url: string } };

/** The service's origins that are not the page's own: none for the web build, whose addresses are relative. */
const serviceOrigins = [...new Set([environment.url, environment.img_url].filter((address) => /^https?:\/\//i.test(address)).map((address) => new URL(address).origin))];

const index = path.join(process.argv[3] ?? path.join(import.meta.dirname, '..', 'dist', 'client', 'browser'), 'index.html');
const page = await readFile(index, 'utf8');
const tag = `<meta http-equiv="Content-Security-Policy" content="${pagePolicyMeta({ serviceOrigins })}">`;
const existing = /<meta http-equiv="Content-Security-Policy"[^>]*>/i;
// Right after the charset, before anything the page loads.
const charset = /<meta charset="utf-8">/i;
if (!existing.test(page) && !charset.test(page)) throw new Error(`${index} has no <meta charset="utf-8"> to put the policy after`);
const written = existing.test(page) ? page.replace(existing, tag) : page.replace(charset, (found) => `${found}\n  ${tag}`);
await writeFile(index, written);
console.log(`page policy (${build}): ${serviceOrigins.length ? serviceOrigins.join(' ') : "'self' only"}`);
