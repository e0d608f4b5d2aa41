/*
 * Sorts the busy time of a V8 CPU profile into cost groups such as database driver, logging and
 * server code. Each running node's time goes to exactly one group, chosen from its function name
 * and the packages on its stack, so the groups add up to the busy time.
 */
import { readFileSync } from 'node:fs';
const p = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const byId = new Map(p.nodes.map((n) => [n.id, n]));
const self = new Map(); let busy = 0;
for (let i = 0; i < p.samples.length; i++) { const d = p.timeDeltas[i] ?? 0; self.set(p.samples[i], (self.get(p.samples[i]) ?? 0) + d); }
const parent = new Map(); for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
/**
 * Server files collapse to the one word "server", which the exact lookup in has() relies on.
 */
const pkg = (url) => { if (!url) return '(native)'; const m = url.match(/node_modules\/((@[^/]+\/)?[^/]+)/); if (m) return m[1]; if (url.includes('/server/src/')) return 'server'; return url; };
const buckets = new Map();
const add = (k, t) => buckets.set(k, (buckets.get(k) ?? 0) + t);
for (const [id, t] of self) {
  // Idle time is skipped before busy grows, which keeps it out of the shares.
  const cf0 = byId.get(id).callFrame; if (cf0.functionName === '(idle)') continue; busy += t;
  const pk = []; let c = id; while (c !== undefined) { pk.push(pkg(byId.get(c).callFrame.url)); c = parent.get(c); }
  const has = (x) => pk.includes(x);
  let b;
  // Order decides, as the first match wins: a stack holding both pg and kysely counts as the
  // driver, and garbage collection is split off whatever code triggered it.
  if (cf0.functionName === 'writev') b = has('pg') ? 'writev under pg' : 'writev other';
  else if (cf0.functionName === '(garbage collector)') b = 'gc';
  else if (has('pg') || has('pg-protocol') || has('pg-pool') || has('pg-types') || has('postgres-date')) b = 'pg driver (not writev)';
  else if (has('kysely')) b = 'kysely build/compile/other';
  else if (has('helmet') || has('@fastify/helmet')) b = 'helmet';
  else if (has('pino') || has('@pinojs/redact') || has('pino-std-serializers')) b = 'pino';
  else if (has('fast-json-stringify')) b = 'serialize';
  else if (has('ajv')) b = 'ajv';
  else if (pk[0] === 'server' || has('server')) b = 'server code';
  else if (has('fastify') || has('find-my-way') || has('@fastify/cookie')) b = 'fastify';
  else b = 'other: ' + pk.filter((x) => x !== '(native)')[0] + ' / ' + cf0.functionName;
  add(b, t);
}
console.log('busy', busy / 1000);
[...buckets].sort((a, b) => b[1] - a[1]).slice(0, 30).forEach(([k, t]) => console.log((t / busy * 100).toFixed(1).padStart(5) + '%  ' + k));
