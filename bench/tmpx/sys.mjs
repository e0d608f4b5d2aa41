/*
 * Compares the cost per call of writing 200 bytes to a loopback socket and to /dev/null.
 */
import net from 'node:net';
import fs from 'node:fs';
/**
 * The empty handler keeps the receiving side reading, so its buffers do not fill up.
 */
const srv = net.createServer((s) => s.on('data', () => {}));
await new Promise((r) => srv.listen(0, '127.0.0.1', r));
const c = net.connect(srv.address().port, '127.0.0.1');
await new Promise((r) => c.on('connect', r));
const buf = Buffer.alloc(200, 1);
for (const N of [2000, 20000]) {
let t = process.hrtime.bigint();
for (let i = 0; i < N; i++) c.write(buf);
console.log('socket write us/call', (Number(process.hrtime.bigint() - t) / N / 1000).toFixed(2));
// Gives queued writes time to drain before the next round.
await new Promise((r) => setTimeout(r, 200));
}
const fd = fs.openSync('/dev/null', 'w');
let t = process.hrtime.bigint();
for (let i = 0; i < 100000; i++) fs.writeSync(fd, buf);
console.log('/dev/null writeSync us/call', (Number(process.hrtime.bigint() - t) / 100000 / 1000).toFixed(2));
c.destroy(); srv.close();
