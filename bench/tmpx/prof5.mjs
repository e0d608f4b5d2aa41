/*
 * Splits the time spent inside kysely in a V8 CPU profile by the kysely function through which the
 * stack entered it, as shares of all busy time.
 */
import { readFileSync } from 'node:fs';
const p = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const byId = new Map(p.nodes.map((n) => [n.id, n]));
const self = new Map(); let busy = 0;
for (let i = 0; i < p.samples.length; i++) { const d = p.timeDeltas[i] ?? 0; self.set(p.samples[i], (self.get(p.samples[i]) ?? 0) + d); }
const parent = new Map(); for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const b = new Map();
for (const [id, t] of self) {
  const cf0 = byId.get(id).callFrame; if (cf0.functionName === '(idle)') continue; busy += t;
  const chain = []; let c = id; while (c !== undefined) { chain.push(byId.get(c).callFrame); c = parent.get(c); }
  // The pattern also matches packages whose names start with pg, such as pg-pool. Their time is
  // already in busy, so it still lowers the shares.
  if (chain.some((f) => /node_modules\/pg/.test(f.url))) continue;
  // Leaf comes first, so the last match is the outermost kysely frame.
  const ki = chain.findLastIndex((f) => /node_modules\/kysely/.test(f.url));
  if (ki < 0) continue;
  const top = chain[ki];
  const file = top.url.split('node_modules/kysely/dist/esm/')[1] ?? top.url;
  const k = `${top.functionName} ${file}`;
  b.set(k, (b.get(k) ?? 0) + t);
}
[...b].sort((a, b) => b[1] - a[1]).slice(0, 30).forEach(([k, t]) => console.log((t / busy * 100).toFixed(2).padStart(6) + '%  ' + k));
