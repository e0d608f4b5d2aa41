// What `searchUser` costs at scale: 200,000 people with one account each, 200,000 reviews by 2,000
// users, searched through the running app (session, budget, query, records, reply). Prints p50 and
// p95 for the worst term (one letter, in most user names), two letters common and rare, a common
// surname, a page past the end, a specific term and an exact user name.
// On PostgreSQL with BENCH_DATABASE_URL (a throwaway database is made there and dropped after), else on
// embedded PGlite in memory. BENCH_KEEP=1 keeps the PostgreSQL database and prints its address.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Kysely, sql } from 'kysely';
import { runCommand } from '../server/src/admin/commands.ts';
import { buildApp } from '../server/src/app.ts';
import { buildConfig } from '../server/src/config.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import type { Database } from '../server/src/db/schema.ts';
import { benchDatabase, percentile } from './support.ts';

const PEOPLE = Number(process.env.BENCH_PEOPLE ?? 200_000);
const AUTHORS = 2_000;
const RUNS = 40;
const COST = { N: 1024, r: 8, p: 1 };

/** People, their accounts and reviews written by the database itself, from a fixed seed. */
async function fill(db: Kysely<Database>): Promise<void> {
  await sql`select setseed(0.42)`.execute(db);
  await sql`
    insert into users (user_name, email, countrycode, phone_no, gender, password_hash)
    select 'author' || n, 'author' || n || '@example.org', '44', '7700' || lpad(n::text, 6, '0'), 'female', 'not a hash'
    from generate_series(1, ${AUTHORS}) as n`.execute(db);
  await sql`insert into people (full_name) select 'Person ' || n from generate_series(1, ${PEOPLE}) as n`.execute(db);
  // User names as people pick them: a first name, often a last name, a separator and digits; the
  // person's id keeps each one unique on its site.
  await sql`
    with parts as (
      select p.id,
        (array['anna','ben','cara','dan','eva','finn','gina','hugo','ines','jack','kim','leo','mia','nico','olga','paul',
               'quinn','rosa','sam','tara','uma','vic','wren','xena','yara','zoe','alex','bella','chris','dora'])[1 + floor(random() * 30)::int] as first,
        (array['smith','jones','lee','brown','garcia','miller','davis','lopez','wilson','moore','taylor','thomas','white',
               'harris','martin','clark','lewis','walker','hall','young'])[1 + floor(random() * 20)::int] as last,
        floor(random() * 4)::int as form
      from people p
    )
    insert into person_accounts (person_id, site_id, user_name)
    select parts.id, (select id from sites order by sort_order offset (parts.id % 5) limit 1),
      case form when 0 then first || '.' || last || parts.id when 1 then first || '_' || parts.id
                when 2 then last || first || parts.id else first || last || '_' || (parts.id % 97) || '_' || parts.id end
    from parts`.execute(db);
  // Reviews: few people have many, most have none or one.
  await sql`
    insert into reviews (author_id, person_id, date_experience, chat_count, expectation, chat_type, given_rating, story)
    select 1 + floor(random() * ${AUTHORS})::int, 1 + floor(power(random(), 3) * ${PEOPLE})::int, 'good', '2-2', 'date', 'ok',
           1 + floor(random() * 5)::int, 'A story.'
    from generate_series(1, ${PEOPLE})`.execute(db);
  await sql`
    update people p set rating = r.rating, ratingcount = r.count
    from (select person_id, avg(given_rating)::double precision as rating, count(*)::int as count from reviews group by person_id) r
    where r.person_id = p.id`.execute(db);
  await sql`analyze`.execute(db);
}

const { db, engine, drop } = await benchDatabase();
const dataDir = await mkdtemp(path.join(tmpdir(), 'velmora-bench-'));
try {
  await migrateToLatest(db);
  process.stdout.write(`${engine}: filling ${PEOPLE} people, accounts and reviews ...\n`);
  await fill(db);
  const added = await runCommand(
    { db, passwordCost: COST },
    {
      command: 'users add',
      username: 'bencher',
      password: 'bench-password-1',
      email: 'b@example.org',
      countrycode: '44',
      phone: '7700900123',
      gender: 'female',
      country: 'GB',
    },
  );
  if (added.exitCode !== 0) throw new Error(added.lines.join('\n'));
  const caller = await db.selectFrom('users').select('id').where('user_name', '=', 'bencher').executeTakeFirstOrThrow();
  const sample = await db
    .selectFrom('person_accounts')
    .select('user_name')
    .where('person_id', '=', Math.floor(PEOPLE / 3))
    .executeTakeFirstOrThrow();

  const config = buildConfig({ VELMORA_DATA_DIR: dataDir, VELMORA_CLIENT_DIR: path.join(dataDir, 'none'), NODE_ENV: 'test' });
  // The search budget is raised: this measures the search, not the refusal.
  const rateLimits = { login: { max: 1000, timeWindowMs: 60_000 }, search: { max: 1_000_000, timeWindowMs: 60_000 } };
  const app = await buildApp({ config, db, passwordCost: COST, rateLimits }, { logger: false });
  await app.ready();
  const signIn = await app.inject({
    method: 'POST',
    url: '/velmora/api/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ username: 'bencher', password: 'bench-password-1', deviceId: '', deviceType: '' }).toString(),
  });
  const cookie = signIn.cookies.map((c) => `${c.name}=${c.value}`).join('; ');

  const search = (username: string, page: number) =>
    app.inject({
      method: 'POST',
      url: '/velmora/api/searchUser',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      payload: new URLSearchParams({ userid: String(caller.id), username, searchIn: '[]', page: String(page) }).toString(),
    });

  const cases: Array<[string, string, number]> = [
    ['one letter (worst)', 'a', 1],
    ['one letter, page 2', 'a', 2],
    ['two letters', 'an', 1],
    ['two letters in no name', 'qz', 1],
    ['a common surname', 'smith', 1],
    ['one letter, past the end', 'a', 100_000],
    ['specific term', sample.user_name.slice(1), 1],
    ['exact user name', sample.user_name, 1],
  ];
  process.stdout.write(`  searchUser through the app, all sites, ${RUNS} runs each; goal p95 < 50 ms\n`);
  let refused = false;
  for (const [label, term, page] of cases) {
    const first = (await search(term, page)).json();
    if (first.status !== 1) {
      // A refusal is a figure too (a search stopped at its time limit): said, and the rest still measured.
      process.stdout.write(`  ${label.padEnd(26)} "${term}" page ${page}: refused, "${first.msg}"\n`);
      refused = true;
      continue;
    }
    const found = first.responseData.user_detail;
    for (let i = 0; i < 3; i += 1) await search(term, page); // warm-up
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const start = process.hrtime.bigint();
      await search(term, page);
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
    process.stdout.write(
      `  ${label.padEnd(26)} "${term}" page ${page}: ${found.data.length} found, last_page ${found.last_page}; ` +
        `p50 ${percentile(times, 0.5).toFixed(1)} ms, p95 ${percentile(times, 0.95).toFixed(1)} ms\n`,
    );
  }
  await app.close();
  if (refused) process.exitCode = 1;
} finally {
  await db.destroy();
  await drop();
  await rm(dataDir, { recursive: true, force: true });
}
