/*
 * Ranks functions in a V8 CPU profile by inclusive time, keeping the frames whose label matches a
 * pattern (by default the server's own code). Shares are of busy time, with idle samples taken
 * out.
 */
import { readFileSync } from 'node:fs';
const p = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const filt = new RegExp(process.argv[3] ?? 'server/');
const byId = new Map(p.nodes.map((n) => [n.id, n]));
const self = new Map(); let total = 0, idle = 0;
for (let i = 0; i < p.samples.length; i++) { const d = p.timeDeltas[i] ?? 0; self.set(p.samples[i], (self.get(p.samples[i]) ?? 0) + d); total += d; if (byId.get(p.samples[i]).callFrame.functionName === '(idle)') idle += d; }
const parent = new Map(); for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const pkg = (url) => { if (!url) return '(native)'; const m = url.match(/node_modules\/((@[^/]+\/)?[^/]+)/); if (m) return m[1]; if (url.includes('/server/src/')) return 'server/' + url.split('/server/src/')[1]; return url; };
const incl = new Map();
// The pattern is tested on the whole label, so it can select by function name, package or path.
// Recursion counts once per stack.
for (const [id, t] of self) { const seen = new Set(); let c = id; while (c !== undefined) { const cf = byId.get(c).callFrame; const k = `${cf.functionName || '(anon)'} ${pkg(cf.url)}:${cf.lineNumber}`; if (filt.test(k)) seen.add(k); c = parent.get(c); } for (const q of seen) incl.set(q, (incl.get(q) ?? 0) + t); }
/**
 * With 10 ms sampled and 4 ms idle, a function present for 3 ms shows as 50%.
 */
const busy = total - idle;
console.log('busy ms', busy / 1000);
[...incl].sort((a, b) => b[1] - a[1]).slice(0, Number(process.argv[4] ?? 50)).forEach(([k, t]) => console.log((t / busy * 100).toFixed(1).padStart(5) + '%  ' + k));
