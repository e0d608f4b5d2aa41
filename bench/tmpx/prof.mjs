/*
 * Reads a V8 CPU profile, named by the first argument, and prints where the time went. Sample
 * times are summed on the node that was running, then grouped by package and by function; a last
 * pass walks each stack to its root to give inclusive time.
 */
import { readFileSync } from 'node:fs';
const p = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const byId = new Map(p.nodes.map((n) => [n.id, n]));
const self = new Map();
const dt = p.timeDeltas; let total = 0;
// Deltas are in microseconds, hence the division by 1000 when the total is printed.
for (let i = 0; i < p.samples.length; i++) { const d = dt[i] ?? 0; self.set(p.samples[i], (self.get(p.samples[i]) ?? 0) + d); total += d; }
const parent = new Map(); for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const pkg = (url) => { if (!url) return '(native)'; const m = url.match(/node_modules\/((@[^/]+\/)?[^/]+)/); if (m) return m[1]; if (url.startsWith('node:')) return url; if (url.includes('/server/src/')) return 'server/' + url.split('/server/src/')[1]; return url; };
const fn = new Map(), pk = new Map();
for (const [id, t] of self) { const n = byId.get(id); const cf = n.callFrame; const k = `${cf.functionName || '(anon)'} ${pkg(cf.url)}:${cf.lineNumber}`; fn.set(k, (fn.get(k) ?? 0) + t); const q = pkg(cf.url); pk.set(q, (pk.get(q) ?? 0) + t); }
const show = (m, n) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n).forEach(([k, t]) => console.log((t / total * 100).toFixed(1).padStart(5) + '%  ' + k));
console.log('total ms', total / 1000);
console.log('--- by package'); show(pk, 40);
console.log('--- by function'); show(fn, 60);
// inclusive by package-of-frame: time in samples whose stack contains package X
const incl = new Map();
// The set credits a package once per stack, however often it recurs, so these shares can add up to
// more than 100%.
for (const [id, t] of self) { const seen = new Set(); let c = id; while (c !== undefined) { const q = pkg(byId.get(c).callFrame.url); seen.add(q); c = parent.get(c); } for (const q of seen) incl.set(q, (incl.get(q) ?? 0) + t); }
console.log('--- inclusive by package'); show(incl, 40);
