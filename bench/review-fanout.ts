// What a new review costs its author when the person has many reviewers: 30,000 users have each
// reviewed one person, then a few more write theirs through the review service. Printed: the time
// until `reviews.add` answers (the notices are only queued as a job then), and the time the
// background job then takes to make and push the 30,000 notices. On embedded PGlite, or on
// PostgreSQL with BENCH_DATABASE_URL.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildConfig } from '../server/src/config.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { buildServices } from '../server/src/services/index.ts';
import { benchDatabase, percentile } from './support.ts';

const REVIEWERS = 30_000;
const RUNS = 5;

const { db, engine, drop } = await benchDatabase();
const dataDir = await mkdtemp(path.join(tmpdir(), 'velmora-bench-'));
try {
  await migrateToLatest(db);
  process.stdout.write(`${engine}: one person with ${REVIEWERS.toLocaleString('en')} reviewers ...\n`);
  await sql`
    insert into users (user_name, email, countrycode, phone_no, gender, password_hash)
    select 'reviewer' || n, 'reviewer' || n || '@example.org', '44', '7700' || lpad(n::text, 6, '0'), 'female', 'not a hash'
    from generate_series(1, ${REVIEWERS + RUNS}) as n`.execute(db);
  const person = await db.insertInto('people').values({ full_name: 'Much Reviewed' }).returning('id').executeTakeFirstOrThrow();
  await sql`
    insert into reviews (author_id, person_id, date_experience, chat_count, expectation, chat_type, given_rating, story)
    select id, ${person.id}, 'good', '2-2', 'date', 'ok', 1 + id % 5, 'A story.' from users where id <= ${REVIEWERS}`.execute(db);
  await sql`update people set ratingcount = ${REVIEWERS} where id = ${person.id}`.execute(db);
  await sql`analyze`.execute(db);

  const config = buildConfig({ VELMORA_DATA_DIR: dataDir, VELMORA_CLIENT_DIR: path.join(dataDir, 'none'), NODE_ENV: 'test' });
  const services = buildServices({ config, db });
  const fields = { story: 'One more.', rating: '3', dateExperience: 'ok', chatCount: 'once', expectation: 'date', chatType: 'ok' };
  const answered: number[] = [];
  const drained: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const start = process.hrtime.bigint();
    await services.reviews.add(REVIEWERS + run + 1, person.id, fields, {});
    const between = process.hrtime.bigint();
    await services.jobs.drain();
    const end = process.hrtime.bigint();
    answered.push(Number(between - start) / 1e6);
    drained.push(Number(end - between) / 1e6);
  }
  const notices = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .executeTakeFirstOrThrow();
  const ms = (values: number[]) => `median ${percentile(values, 0.5).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms`;
  process.stdout.write(`  addReview answered:      ${ms(answered)} (${RUNS} reviews)\n`);
  process.stdout.write(`  its notices (background): ${ms(drained)}; ${Number(notices.n).toLocaleString('en')} notices made in all\n`);
} finally {
  await db.destroy();
  await drop();
  await rm(dataDir, { recursive: true, force: true });
}
