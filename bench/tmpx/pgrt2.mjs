/*
 * Compares one parameterised query sent unnamed and as a named prepared statement, by throughput
 * and client CPU time. It creates and fills its own tables, lets 20 loops share a pool of 20
 * connections, and drops the tables at the end.
 */
import pg from 'pg';
import { readFileSync } from 'node:fs';
/**
 * The count stops at $3 rows, so with 50 notifications and a limit of 30 it gives 30. The left
 * join keeps that count row even when the page is empty.
 */
const text = `select shown.*, counted.listed_total from (select count(*) as listed_total from ((select 1 as "one" from "notifications" where "user_id" = $1 and ("requested_user_id" <> all (array(select blocked_id from blocks where blocker_id = $2))) limit $3)) as counting) as counted left join (select true as on_page, page.* from ((select "n"."id", "n"."message", "n"."kind", "n"."created_at", $4::int as a, $5::int as b, $6::int as c, $7::int as d from "notifications" as "n" where "n"."user_id" = $1 order by "n"."created_at" desc, "n"."id" desc limit 10)) as page) as shown on true`;
/**
 * OPTS passes server settings for each connection; unset, the defaults apply.
 */
const pool = new pg.Pool({ host: '127.0.0.1', port: 55432, user: 'postgres', database: 'postgres', max: 20, options: process.env.OPTS });
await pool.query('create table if not exists notifications (id serial primary key, user_id int, requested_user_id int, message text, kind text, created_at timestamptz default now()); create table if not exists blocks (blocker_id int, blocked_id int)');
await pool.query(`insert into notifications (user_id, requested_user_id, message, kind) select 1, n, 'hello there ' || n, 'x' from generate_series(1, 50) n`);
// Each form runs twice, alternating, so drift between runs can be told from a real difference.
for (const named of [false, true, false, true]) {
  // With a name, pg parses the text once per connection and afterwards only binds and executes it.
  const q = (i) => (named ? { name: 'n1', text, values: [1, 2, 30, i, 1, 2, 3] } : { text, values: [1, 2, 30, i, 1, 2, 3] });
  const run = async (n) => { for (let i = 0; i < n; i++) await pool.query(q(i)); };
  await Promise.all(Array.from({ length: 20 }, () => run(50)));
  const c0 = process.cpuUsage(); const t0 = performance.now();
  await Promise.all(Array.from({ length: 20 }, () => run(500)));
  const c = process.cpuUsage(c0); const t = performance.now() - t0;
  console.log(named ? 'named' : 'unnamed', 'queries/s', Math.round(10000 / t * 1000), 'CPU us/query', ((c.user + c.system) / 10000).toFixed(1));
}
await pool.query('drop table notifications; drop table blocks');
await pool.end();
