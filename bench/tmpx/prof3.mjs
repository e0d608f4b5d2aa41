// callees (inclusive) under frames matching argv[3]
import { readFileSync } from 'node:fs';
const p = JSON.parse(readFileSync(process.argv[2], 'utf8'));
/**
 * Without an argument the pattern is empty and matches any frame, so the root becomes the match.
 */
const filt = new RegExp(process.argv[3]);
const byId = new Map(p.nodes.map((n) => [n.id, n]));
const self = new Map(); let total=0;
// The total is not summed here: it grows below, for matching stacks only, and so the shares are of
// time under the match.
for (let i = 0; i < p.samples.length; i++) { const d = p.timeDeltas[i] ?? 0; self.set(p.samples[i], (self.get(p.samples[i]) ?? 0) + d); }
const parent = new Map(); for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const pkg = (url) => { if (!url) return '(native)'; const m = url.match(/node_modules\/((@[^/]+\/)?[^/]+)/); if (m) return m[1]; if (url.includes('/server/src/')) return 'server/' + url.split('/server/src/')[1]; return url; };
const name = (c) => { const cf = byId.get(c).callFrame; return `${cf.functionName || '(anon)'} ${pkg(cf.url)}:${cf.lineNumber}`; };
const incl = new Map();
// The chain runs from leaf to root, so the last match is the outermost one and the slice before it
// holds its callees. For [c, b, match, a], c and b are credited; if the match is the leaf itself,
// only the total grows.
for (const [id, t] of self) { const chain = []; let c = id; while (c !== undefined) { chain.push(c); c = parent.get(c); } const i = chain.findLastIndex((x) => filt.test(name(x))); if (i < 0) continue; total += t; const seen = new Set(chain.slice(0, i).map(name)); for (const q of seen) incl.set(q, (incl.get(q) ?? 0) + t); }
console.log('under', total / 1000, 'ms');
[...incl].sort((a, b) => b[1] - a[1]).slice(0, 30).forEach(([k, t]) => console.log((t / total * 100).toFixed(1).padStart(5) + '%  ' + k));
