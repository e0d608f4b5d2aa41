/*
 * Measures trivial queries through a pool of 20 connections, over loopback TCP and then over the
 * Unix socket in /tmp, as throughput and client CPU time.
 */
import pg from 'pg';
for (const host of ['127.0.0.1', '/tmp']) {
  const pool = new pg.Pool({ host, port: 55432, user: 'postgres', database: 'postgres', max: 20 });
  const run = async (n) => { for (let i = 0; i < n; i++) await pool.query('select $1::int as x, now() as t', [i]); };
  // Warm-up: connections are opened before the clocks start.
  await Promise.all(Array.from({ length: 20 }, () => run(100)));
  const c0 = process.cpuUsage(); const t0 = performance.now();
  await Promise.all(Array.from({ length: 20 }, () => run(1000)));
  const c = process.cpuUsage(c0); const t = performance.now() - t0;
  console.log(host, 'queries/s', Math.round(20000 / t * 1000), 'CPU us/query', ((c.user + c.system) / 20000).toFixed(1), 'sys us/query', (c.system / 20000).toFixed(1));
  await pool.end();
}
