// How much a deep page of one user's reviews costs against the first: 10,000 reviews by one author,
// `getMyDates` page 1 and page 1000 through the running app (session, query, records, reply), and
// the plan of the page query. On embedded PGlite, or on PostgreSQL with BENCH_DATABASE_URL
// (a throwaway database is made there and dropped after).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { runCommand } from '../server/src/admin/commands.ts';
import { buildApp } from '../server/src/app.ts';
import { buildConfig } from '../server/src/config.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { benchDatabase, percentile } from './support.ts';

const REVIEWS = 10_000;
const RUNS = 30;
const COST = { N: 1024, r: 8, p: 1 };

const { db, engine, drop } = await benchDatabase();
const dataDir = await mkdtemp(path.join(tmpdir(), 'velmora-bench-'));
try {
  await migrateToLatest(db);
  await runCommand(
    { db, passwordCost: COST },
    {
      command: 'users add',
      username: 'bencher',
      password: 'bench-password-1',
      email: 'b@example.org',
      countrycode: '44',
      country: 'GB',
      phone: '7700900123',
      gender: 'female',
    },
  );
  const author = await db.selectFrom('users').select('id').where('user_name', '=', 'bencher').executeTakeFirstOrThrow();
  const [site] = await db.selectFrom('sites').select('id').limit(1).execute();

  // 10,000 people with one account each, and one review of each by the same author, a minute apart.
  await sql`insert into people (full_name) select 'Person ' || n from generate_series(1, ${REVIEWS}) as n`.execute(db);
  await sql`insert into person_accounts (person_id, site_id, user_name) select id, ${site!.id}, 'handle' || id from people`.execute(db);
  await sql`
    insert into reviews (author_id, person_id, date_experience, chat_count, expectation, chat_type, given_rating, story, created_at)
    select ${author.id}, id, 'good', '2-2', 'date', 'ok', 1 + id % 5, 'A story of some length, as they come. ' || id,
           now() - make_interval(mins => id)
    from people`.execute(db);
  await sql`analyze`.execute(db);

  const config = buildConfig({ VELMORA_DATA_DIR: dataDir, VELMORA_CLIENT_DIR: path.join(dataDir, 'none'), NODE_ENV: 'test' });
  const app = await buildApp({ config, db, passwordCost: COST, rateLimits: { login: { max: 1000, timeWindowMs: 60_000 } } }, { logger: false });
  await app.ready();
  const signIn = await app.inject({
    method: 'POST',
    url: '/velmora/api/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ username: 'bencher', password: 'bench-password-1', deviceId: '', deviceType: '' }).toString(),
  });
  const cookie = signIn.cookies.map((c) => `${c.name}=${c.value}`).join('; ');

  const getPage = (page: number) =>
    app.inject({
      method: 'POST',
      url: `/velmora/api/getMyDates?page=${page}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      payload: `userid=${author.id}`,
    });

  process.stdout.write(`${engine}: ${REVIEWS} reviews by one user, getMyDates through the app, ${RUNS} runs each\n`);
  for (const page of [1, 1000]) {
    const first = (await getPage(page)).json();
    const items = first.responseData.rating_list.data.length;
    for (let i = 0; i < 3; i += 1) await getPage(page); // warm-up
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const start = process.hrtime.bigint();
      await getPage(page);
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
    process.stdout.write(
      `  page ${String(page).padStart(4)}: ${items} items, last_page ${first.responseData.rating_list.last_page}; ` +
        `median ${percentile(times, 0.5).toFixed(2)} ms, p90 ${percentile(times, 0.9).toFixed(2)} ms\n`,
    );
  }

  const plan = await sql<{ 'QUERY PLAN': string }>`
    explain select * from reviews where author_id = ${author.id} order by created_at desc, id desc limit 10 offset 9990`.execute(db);
  process.stdout.write(`  plan of page 1000: ${plan.rows.map((row) => row['QUERY PLAN'].trim()).join(' | ')}\n`);
  await app.close();
} finally {
  await db.destroy();
  await drop();
  await rm(dataDir, { recursive: true, force: true });
}
