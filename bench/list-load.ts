// The service's lists under load, against the real server process: each list endpoint at 50
// connections for a bounded time (autocannon), beside a bare Fastify route sending the same bytes,
// with the SQL floor of the statements the endpoint runs (their EXPLAIN ANALYZE execution times).
//
// Data: 10k users, 100k people with 200k site accounts, 300k reviews, votes and notifications,
// written by the database itself (generate_series) from a fixed seed; BENCH_SCALE multiplies every
// count (0.1 for a quick run, 10 for the search's 10x goal). PostgreSQL with BENCH_DATABASE_URL (a
// throwaway database is made there and dropped after); the embedded database runs too, at
// BENCH_PGLITE_SCALE (default a tenth of BENCH_SCALE, since it fills and serves far slower).
// BENCH_ENGINES=postgres or =pglite runs one; BENCH_SECONDS sets each run's length (default 5);
// BENCH_WARMUP_SECONDS (default 1) loads each endpoint that long, unmeasured, before its run.
// BENCH_ONLY=search,shame runs only the endpoints whose label holds one of the words.
// Each endpoint's line has the server's CPU time per request (from /proc), steadier than its rate on a busy machine.
// BENCH_STATEMENTS=1 prints the statements one request of each endpoint runs, each with its floor.
// BENCH_CPU_PROF=<folder> has the server write a CPU profile there. While searches run, `GET /` is timed alone beside them: the embedded database must not hold it up.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { type CompiledQuery, type Kysely, sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../server/src/app.ts';
import { buildConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import type { Database } from '../server/src/db/schema.ts';
import { BIN, startServer, type ServerProcess } from './support.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/** Load before each measured run, not counted: the first run of an endpoint otherwise also times the JIT compiling its code. */
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? 1);
const CONNECTIONS = 50;
const SCALE = Number(process.env.BENCH_SCALE ?? 1);
const PGLITE_SCALE = Number(process.env.BENCH_PGLITE_SCALE ?? SCALE / 10);
const ENGINES = (process.env.BENCH_ENGINES ?? 'postgres,pglite').split(',');
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').filter((word) => word !== '');
/** Sessions the searches take turns with, as the search budget is per account. */
const SEARCHERS = 2_000;
/** BENCH_CPU_PROF=<folder>: the server writes a CPU profile of the whole run there when it stops. */
const profiling = (process.env.BENCH_CPU_PROF ?? '') === '' ? {} : { NODE_OPTIONS: `--cpu-prof --cpu-prof-dir=${process.env.BENCH_CPU_PROF}` };

interface Sizes {
  users: number;
  people: number;
  reviews: number;
  /** The first user's own reviews, so that My Dates has a page 400. */
  heavyAuthor: number;
}

function sizes(scale: number): Sizes {
  const n = (count: number) => Math.max(1, Math.round(count * scale));
  return { users: Math.max(n(10_000), SEARCHERS), people: n(100_000), reviews: n(300_000), heavyAuthor: Math.min(4_005, n(300_000)) };
}

/** Everything written by the database from a fixed seed: accounts two per person, votes and notices one per review. */
async function fill(db: Kysely<Database>, size: Sizes): Promise<void> {
  await sql`select setseed(0.42)`.execute(db);
  await sql`
    insert into users (user_name, email, countrycode, phone_no, gender, password_hash)
    select 'user' || n, 'user' || n || '@example.org', '44', '7700' || lpad(n::text, 7, '0'), 'female', 'not a hash'
    from generate_series(1, ${size.users}) as n`.execute(db);
  // Each user's session: token 'bench-token-<id>', its hash as the service stores it.
  await sql`
    insert into sessions (user_id, token_hash, device_type, expires_at)
    select id, encode(sha256(convert_to('bench-token-' || id, 'UTF8')), 'hex'), 'web', now() + interval '30 days' from users`.execute(db);
  await sql`insert into people (full_name) select 'Person ' || n from generate_series(1, ${size.people}) as n`.execute(db);
  await sql`
    with parts as (
      select p.id, k,
        (array['anna','ben','cara','dan','eva','finn','gina','hugo','ines','jack','kim','leo','mia','nico','olga','paul',
               'quinn','rosa','sam','tara','uma','vic','wren','xena','yara','zoe','alex','bella','chris','dora'])[1 + floor(random() * 30)::int] as first,
        (array['smith','jones','lee','brown','garcia','miller','davis','lopez','wilson','moore','taylor','thomas','white',
               'harris','martin','clark','lewis','walker','hall','young'])[1 + floor(random() * 20)::int] as last,
        floor(random() * 4)::int as form
      from people p, generate_series(0, 1) as k
    )
    insert into person_accounts (person_id, site_id, user_name)
    select parts.id, (select id from sites order by sort_order offset ((parts.id + parts.k * 5) % 12) limit 1),
      case form when 0 then first || '.' || last || parts.id when 1 then first || '_' || parts.id
                when 2 then last || first || parts.id else first || last || '_' || (parts.id % 97) || '_' || parts.id end
    from parts`.execute(db);
  // Reviews: the first user writes `heavyAuthor` of them, the rest are spread; few people have many.
  await sql`
    insert into reviews (author_id, person_id, date_experience, chat_count, expectation, chat_type, given_rating, story, created_at)
    select case when n <= ${size.heavyAuthor} then 1 else 2 + floor(random() * ${size.users - 1})::int end,
           1 + floor(power(random(), 3) * ${size.people})::int,
           case when random() < 0.05 then 'bad' when random() < 0.5 then 'good' else 'ok' end, '2-2', 'date', 'ok',
           case when random() < 0.1 then 1 + floor(random() * 2)::int else 3 + floor(random() * 3)::int end, 'A story of the date, told at some length. ' || n,
           now() - make_interval(secs => n * 7)
    from generate_series(1, ${size.reviews}) as n`.execute(db);
  await sql`
    update people p set rating = r.rating, ratingcount = r.count
    from (select person_id, avg(given_rating)::double precision as rating, count(*)::int as count from reviews group by person_id) r
    where r.person_id = p.id`.execute(db);
  // One vote per review, each by a different user than the last: (user, review) pairs are unique.
  await sql`
    insert into story_votes (user_id, review_id, liked)
    select 1 + (n % ${size.users}), 1 + ((n::bigint * 7) % ${size.reviews})::int, random() < 0.5
    from generate_series(0, ${size.reviews - 1}) as n`.execute(db);
  // Each vote told to the story's author.
  await sql`
    insert into notifications (user_id, requested_user_id, kind, message, review_id, created_at)
    select r.author_id, v.user_id, 'vote', 'Someone liked your story', r.id, r.created_at + interval '1 hour'
    from story_votes v join reviews r on r.id = v.review_id`.execute(db);
  await sql`analyze`.execute(db);
}

interface Target {
  label: string;
  goal: string;
  /** Under /velmora/api/, with the query string. */
  path: string;
  /** The form body for the session's user. */
  body: (userId: number) => Record<string, string>;
  /** Searches take turns over many sessions; lists run as the first user. */
  manySessions?: boolean;
}

function targets(size: Sizes, popular: number, longTerm: string): Target[] {
  const list = '>= 0.25x bare, p99 < 50 ms';
  const search = `${list}, p97.5 < 50 ms (so p95 too)`;
  const all = [
    { label: 'getMyAddedDates', goal: list, path: 'getMyAddedDates?page=1', body: (id: number) => ({ userid: String(id) }) },
    {
      label: `getMyDates page ${Math.floor(size.heavyAuthor / 10)}`,
      goal: list,
      path: `getMyDates?page=${Math.floor(size.heavyAuthor / 10)}`,
      body: (id: number) => ({ userid: String(id) }),
    },
    {
      label: 'getAllRatingsOnUser',
      goal: list,
      path: 'getAllRatingsOnUser?page=1',
      body: (id: number) => ({ userid: String(id), social_user_id: String(popular) }),
    },
    { label: 'getShameDates', goal: list, path: 'getShameDates?page=1', body: (id: number) => ({ userid: String(id) }) },
    { label: 'getShameDates page 100', goal: list, path: 'getShameDates?page=100', body: (id: number) => ({ userid: String(id) }) },
    {
      label: 'searchUser, 2 letters, all sites',
      goal: search,
      path: 'searchUser',
      body: (id: number) => ({ userid: String(id), username: 'an', searchIn: '[]', page: '1' }),
      manySessions: true,
    },
    {
      label: 'searchUser, 1 letter, page 2',
      goal: search,
      path: 'searchUser',
      body: (id: number) => ({ userid: String(id), username: 'e', searchIn: '[]', page: '2' }),
      manySessions: true,
    },
    {
      label: 'searchUser, a long term',
      goal: search,
      path: 'searchUser',
      body: (id: number) => ({ userid: String(id), username: longTerm, searchIn: '[]', page: '1' }),
      manySessions: true,
    },
    { label: 'getNotificationList', goal: list, path: 'getNotificationList?page=1', body: (id: number) => ({ userid: String(id) }) },
  ];
  return ONLY.length === 0 ? all : all.filter((target) => ONLY.some((word) => target.label.toLowerCase().includes(word.toLowerCase())));
}

const FORM = 'application/x-www-form-urlencoded';
const token = (userId: number) => `bench-token-${userId}`;

interface Load {
  rps: number;
  total: number;
  p50: number;
  p97_5: number;
  p99: number;
  errors: number;
  detail?: string;
}

/** `CONNECTIONS` connections for `SECONDS`; `next` gives each request's headers and body. */
async function load(url: string, next: () => { headers: Record<string, string>; body: string }, connections = CONNECTIONS, seconds = SECONDS): Promise<Load> {
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    method: 'POST',
    requests: [{ setupRequest: (request) => ({ ...request, ...next() }) }],
  });
  return {
    rps: result.requests.average,
    total: result.requests.total,
    p50: result.latency.p50,
    p97_5: result.latency.p97_5,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    detail: `${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} not 2xx`,
  };
}

function requestFor(target: Target): () => { headers: Record<string, string>; body: string } {
  let turn = 0;
  return () => {
    // Searchers are users 2.. (the first user's lists are measured on their own).
    const userId = target.manySessions === true ? 2 + (turn++ % SEARCHERS) : 1;
    return {
      headers: { 'content-type': FORM, authorization: `Bearer ${token(userId)}` },
      body: new URLSearchParams(target.body(userId)).toString(),
    };
  };
}

/** The statements one request of the target runs, in order, as compiled for the driver. */
async function statementsOf(db: Kysely<Database>, capture: CompiledQuery[], target: Target, dataDir: string): Promise<CompiledQuery[]> {
  const config = buildConfig({ VELMORA_DATA_DIR: dataDir, VELMORA_CLIENT_DIR: path.join(dataDir, 'none'), NODE_ENV: 'test' });
  const app = await buildApp({ config, db }, { logger: false });
  await app.ready();
  // The caller the load uses (for My Dates, the author of a page 400).
  const { headers, body } = requestFor(target)();
  const inject = () => app.inject({ method: 'POST', url: `/velmora/api/${target.path}`, headers, payload: body });
  await inject();
  // The start's upkeep (the sweep) runs its statements meanwhile; they are not the request's.
  await new Promise((resolve) => setTimeout(resolve, 500));
  capture.length = 0;
  await inject();
  const statements = [...capture];
  await app.close();
  return statements;
}

/** Each reading statement's execution time by EXPLAIN ANALYZE (best of three; 0 for the others), and their sum. */
async function floorOf(db: Kysely<Database>, statements: CompiledQuery[]): Promise<{ total: number; each: number[] }> {
  const each = statements.map(() => Number.POSITIVE_INFINITY);
  for (let round = 0; round < 3; round += 1) {
    for (const [index, statement] of statements.entries()) {
      if (!/^\s*(select|with)\b/i.test(statement.sql)) {
        each[index] = 0;
        continue;
      }
      const { rows } = await db.executeQuery<{ 'QUERY PLAN': unknown }>({
        ...statement,
        sql: `explain (analyze, format json) ${statement.sql}`,
        query: statement.query,
        queryId: statement.queryId,
      });
      const raw = rows[0]?.['QUERY PLAN'];
      const plan = (typeof raw === 'string' ? JSON.parse(raw) : raw) as Array<{ 'Execution Time': number }>;
      each[index] = Math.min(each[index]!, plan[0]?.['Execution Time'] ?? 0);
    }
  }
  return { total: each.reduce((sum, ms) => sum + ms, 0), each };
}

function bareRoute(routes: Record<string, { type: string; body: string }>): Promise<{ base: string; stop: () => void }> {
  const child = spawn(path.join(BIN, 'node'), [path.join(import.meta.dirname, 'bare-route.mjs')], { stdio: ['pipe', 'pipe', 'inherit'] });
  child.stdin.end(JSON.stringify(routes));
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const port = /listening on (\d+)/.exec(output)?.[1];
      if (port !== undefined) resolve({ base: `http://127.0.0.1:${port}`, stop: () => child.kill('SIGTERM') });
    });
    child.once('exit', (code) => reject(new Error(`bare route exited with ${code}`)));
  });
}

/** `GET /` alone, one request at a time, while searches keep the database busy (on the 49 other connections one address may hold). */
async function homeDuringSearches(base: string, search: Target): Promise<{ idle: Load; busy: Load }> {
  const home = () => autocannon({ url: `${base}/`, connections: 1, duration: SECONDS });
  const summary = (result: autocannon.Result): Load => ({
    rps: result.requests.average,
    total: result.requests.total,
    p50: result.latency.p50,
    p97_5: result.latency.p97_5,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  });
  const idle = summary(await home());
  const [busy] = await Promise.all([home().then(summary), load(`${base}/velmora/api/${search.path}`, requestFor(search), CONNECTIONS - 1)]);
  return { idle, busy };
}

/**
 * One request on a connection of its own, closed after: the server holds at most 50 connections per
 * address, and one kept alive from here would cost the load its 50th.
 */
function postOnce(url: string, headers: Record<string, string>, body: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: 'POST', headers, agent: false }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, type: response.headers['content-type'] ?? 'application/json', body: text }));
    });
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * The CPU time the process has used so far (user and system, its threads too), from /proc: a request's
 * share of it tells a change's cost apart from how busy the machine is, which moves the request rates.
 */
function cpuMs(pid: number | undefined): number {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return Number.NaN; // no /proc here: the column says NaN
  }
  const fields = stat.split(') ')[1]?.split(' ') ?? [];
  // utime and stime, fields 14 and 15 of the line, in clock ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 1 : 0)} ms`;

async function openEngine(
  engine: string,
  dataDir: string,
): Promise<{ db: Kysely<Database>; capture: CompiledQuery[]; env: NodeJS.ProcessEnv; drop: () => Promise<void> }> {
  const capture: CompiledQuery[] = [];
  // Opened as the server opens it, so that its statements are the server's.
  const onStatement = (statement: CompiledQuery) => void capture.push(statement);
  if (engine === 'pglite') {
    const { db } = await openDatabase({ kind: 'pglite', dataDir: path.join(dataDir, 'pgdata') }, { thread: 'this', durable: false, onStatement });
    return { db, capture, env: { DATABASE_URL: '' }, drop: async () => undefined };
  }
  const server = process.env.BENCH_DATABASE_URL;
  if (server === undefined || server === '') throw new Error('BENCH_DATABASE_URL is not set');
  const name = `velmora_bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(server);
  url.pathname = `/${name}`;
  const { db } = await openDatabase({ kind: 'postgres', url: url.toString() }, { onStatement });
  return {
    db,
    capture,
    env: { DATABASE_URL: url.toString() },
    drop: async () => {
      const cleanup = new pg.Client({ connectionString: server });
      await cleanup.connect();
      await cleanup.query(`drop database if exists ${name} with (force)`);
      await cleanup.end();
    },
  };
}

/** Each endpoint's requests a second, by label. */
async function run(engine: string, scale: number): Promise<Map<string, number>> {
  const size = sizes(scale);
  const dataDir = await mkdtemp(path.join(tmpdir(), 'velmora-bench-'));
  const opened = await openEngine(engine, dataDir);
  let server: ServerProcess | undefined;
  let bare: { base: string; stop: () => void } | undefined;
  try {
    const { db, capture } = opened;
    await migrateToLatest(db);
    const started = Date.now();
    await fill(db, size);
    const shame = await db
      .selectFrom('reviews')
      .select(sql<string>`count(*)`.as('count'))
      .where(sql<boolean>`date_experience = 'bad' or given_rating <= 2`)
      .executeTakeFirstOrThrow();
    process.stdout.write(
      `\n${engine === 'pglite' ? 'PGlite (embedded, in a folder)' : 'PostgreSQL'}, scale ${scale}: ${size.users} users, ${size.people} people, ` +
        `${size.people * 2} accounts, ${size.reviews} reviews, votes and notifications (${shame.count} on the shame list); ` +
        `filled in ${((Date.now() - started) / 1000).toFixed(1)} s. ${CONNECTIONS} connections, ${SECONDS} s each.\n`,
    );
    const popular = await db.selectFrom('people').select('id').orderBy('ratingcount', 'desc').limit(1).executeTakeFirstOrThrow();
    const sample = await db
      .selectFrom('person_accounts')
      .select('user_name')
      .where('person_id', '=', Math.ceil(size.people / 3))
      .executeTakeFirstOrThrow();
    const chosen = targets(size, popular.id, sample.user_name.slice(1, -1));

    // The statements and their floor, and the bytes each reply carries, from the service's own code.
    const floors = new Map<string, { count: number; floor: number }>();
    for (const target of chosen) {
      const statements = await statementsOf(db, capture, target, dataDir);
      const floor = await floorOf(db, statements);
      floors.set(target.label, { count: statements.length, floor: floor.total });
      if (process.env.BENCH_STATEMENTS === '1') {
        const listed = statements.map((statement, index) => `  ${floor.each[index]!.toFixed(2).padStart(6)} ms  ${statement.sql.replace(/\s+/g, ' ')}\n`);
        process.stdout.write(`${target.label}:\n${listed.join('')}`);
      }
    }
    await db.destroy();

    server = await startServer({
      ...process.env,
      ...opened.env,
      PATH: `${BIN}:${process.env.PATH ?? ''}`,
      VELMORA_DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      ...profiling,
    });
    const replies: Record<string, { type: string; body: string }> = {};
    for (const target of chosen) {
      const { headers, body } = requestFor(target)();
      const reply = await postOnce(`${server.base}/velmora/api/${target.path}`, headers, body);
      if (reply.status !== 200 || JSON.parse(reply.body).status !== 1) throw new Error(`${target.label}: ${reply.status} ${reply.body.slice(0, 200)}`);
      replies[`/${target.label.replace(/\W+/g, '-')}`] = { type: reply.type, body: reply.body };
    }
    bare = await bareRoute(replies);

    process.stdout.write(
      `  ${'endpoint'.padEnd(34)} ${'req/s'.padStart(7)} ${'p50'.padStart(7)} ${'p97.5'.padStart(7)} ${'p99'.padStart(7)}  ${'bare req/s'.padStart(10)}  ratio  server CPU/request  SQL floor\n`,
    );
    const rates = new Map<string, number>();
    for (const target of chosen) {
      const url = `${server.base}/velmora/api/${target.path}`;
      const bareUrl = `${bare.base}/${target.label.replace(/\W+/g, '-')}`;
      const bareRequest = () => ({ headers: { 'content-type': FORM }, body: 'userid=1' });
      if (WARMUP_SECONDS > 0) {
        await load(url, requestFor(target), CONNECTIONS, WARMUP_SECONDS);
        await load(bareUrl, bareRequest, CONNECTIONS, WARMUP_SECONDS);
      }
      const cpuBefore = cpuMs(server.child.pid);
      const app = await load(url, requestFor(target));
      const cpuPerRequest = (cpuMs(server.child.pid) - cpuBefore) / Math.max(1, app.total);
      const bareLoad = await load(bareUrl, bareRequest);
      rates.set(target.label, app.rps);
      const floor = floors.get(target.label);
      process.stdout.write(
        `  ${target.label.padEnd(34)} ${app.rps.toFixed(0).padStart(7)} ${ms(app.p50).padStart(7)} ${ms(app.p97_5).padStart(7)} ${ms(app.p99).padStart(7)}  ` +
          `${bareLoad.rps.toFixed(0).padStart(10)}  ${(app.rps / bareLoad.rps).toFixed(2)}x  ${cpuPerRequest.toFixed(2).padStart(5)} ms  ` +
          `${floor === undefined ? '-' : `${floor.floor.toFixed(2)} ms over ${floor.count} statements`}` +
          `${app.errors > 0 ? `  (${app.detail})` : ''}   goal ${target.goal}\n`,
      );
    }
    const search = chosen.find((target) => target.label.startsWith('searchUser, 2'));
    if (search !== undefined) {
      const { idle, busy } = await homeDuringSearches(server.base, search);
      process.stdout.write(
        `  GET / alone: p50 ${ms(idle.p50)}, p99 ${ms(idle.p99)}; while ${CONNECTIONS - 1} connections search: p50 ${ms(busy.p50)}, p99 ${ms(busy.p99)}` +
          `   goal p99 < 20 ms while searches run\n`,
      );
    }
    return rates;
  } finally {
    bare?.stop();
    if (server !== undefined) {
      const exited = new Promise((resolve) => server?.child.once('exit', resolve));
      server.child.kill('SIGTERM');
      await exited;
    }
    await opened.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const ratesOf = new Map<string, Map<string, number>>();
for (const engine of ENGINES) {
  if (engine === 'postgres' && (process.env.BENCH_DATABASE_URL ?? '') === '') {
    process.stdout.write('PostgreSQL skipped: set BENCH_DATABASE_URL to a server the benchmark may make a database on.\n');
    continue;
  }
  ratesOf.set(engine, await run(engine, engine === 'pglite' ? PGLITE_SCALE : SCALE));
}
const postgres = ratesOf.get('postgres');
const embedded = ratesOf.get('pglite');
if (postgres !== undefined && embedded !== undefined) {
  const scales = PGLITE_SCALE === SCALE ? 'the same data' : `the embedded database at ${PGLITE_SCALE / SCALE}x the data`;
  process.stdout.write(`\nPostgreSQL's requests a second over the embedded database's (${scales}); goal at most 5x:\n`);
  for (const [label, rate] of postgres) {
    const other = embedded.get(label);
    if (other !== undefined) process.stdout.write(`  ${label.padEnd(34)} ${(rate / other).toFixed(1).padStart(6)}x\n`);
  }
}
