// Throughput of a mixed read load (the Home list, a search, the Ditch or Date list, in turn) on one,
// two and four server processes on one PostgreSQL behind HAProxy, as a deployment runs them; prints
// requests per second for each and the ratio to one process (goal: at least 1.8x for two); then the
// same for the two lists alone, without the search, which is the database's heaviest statement.
//
// PostgreSQL with BENCH_DATABASE_URL (a throwaway database is made there), else a cluster of its own
// from Debian's binaries. BENCH_SECONDS sets each run's length (default 8). Each request names its
// own client address (the balancer passes it on), as many phones would, so per-address budgets stay
// out of it; the per-account search budget is spread over many sessions, as many users' would be.
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { startHaproxy } from '../server/test/helpers/haproxy.ts';
import { createOwnPostgres, type OwnPostgres, postgresBinaries } from '../server/test/helpers/postgres-server.ts';
import { benchDatabase, BIN, type ServerProcess, startServer } from './support.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const CONNECTIONS = 64;
const USERS = 3_000;
const PEOPLE = 30_000;
const REVIEWS = 90_000;
const FORM = 'application/x-www-form-urlencoded';

let own: OwnPostgres | undefined;
if ((process.env.BENCH_DATABASE_URL ?? '') === '') {
  const binaries = postgresBinaries();
  if (binaries === undefined) {
    process.stdout.write("  needs PostgreSQL: set BENCH_DATABASE_URL or install Debian's postgresql\n");
    process.exit(1);
  }
  own = await createOwnPostgres(binaries);
  await own.start();
  process.env.BENCH_DATABASE_URL = own.url;
}
const { db, drop } = await benchDatabase();
const databaseUrl = await currentUrl();

/** The throwaway database's own address, as the servers connect to it. */
async function currentUrl(): Promise<string> {
  const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(db);
  const url = new URL(process.env.BENCH_DATABASE_URL!);
  url.pathname = `/${rows[0]!.name}`;
  return url.toString();
}

const token = (userId: number) => `bench-token-${userId}`;

async function fill(): Promise<void> {
  await migrateToLatest(db);
  await sql`select setseed(0.42)`.execute(db);
  await sql`
    insert into users (user_name, email, countrycode, phone_no, gender, password_hash)
    select 'user' || n, 'user' || n || '@example.org', '44', '7700' || lpad(n::text, 7, '0'), 'female', 'not a hash'
    from generate_series(1, ${USERS}) as n`.execute(db);
  await sql`
    insert into sessions (user_id, token_hash, device_type, expires_at)
    select id, encode(sha256(convert_to('bench-token-' || id, 'UTF8')), 'hex'), 'web', now() + interval '30 days' from users`.execute(db);
  await sql`insert into people (full_name) select 'Person ' || n from generate_series(1, ${PEOPLE}) as n`.execute(db);
  await sql`
    insert into person_accounts (person_id, site_id, user_name)
    select p.id, (select id from sites order by sort_order offset (p.id % 12) limit 1),
      (array['anna','ben','cara','dan','eva','finn','gina','hugo'])[1 + (p.id % 8)] || '_' || p.id
    from people p`.execute(db);
  await sql`
    insert into reviews (author_id, person_id, date_experience, chat_count, expectation, chat_type, given_rating, story, created_at)
    select 1 + floor(random() * ${USERS})::int, 1 + floor(power(random(), 3) * ${PEOPLE})::int,
           case when random() < 0.3 then 'bad' else 'good' end, '2-2', 'date', 'ok',
           case when random() < 0.3 then 1 else 4 end, 'A story of the date, told at some length. ' || n, now() - make_interval(secs => n * 7)
    from generate_series(1, ${REVIEWS}) as n`.execute(db);
  await sql`
    update people p set rating = r.rating, ratingcount = r.count
    from (select person_id, avg(given_rating)::double precision as rating, count(*)::int as count from reviews group by person_id) r
    where r.person_id = p.id`.execute(db);
  await sql`analyze`.execute(db);
}

type Kind = 'home' | 'search' | 'shame';

/** The kinds in turn (Home, a search, Ditch or Date), each as the next of many users from an address of its own. */
function mixedRequests(kinds: Kind[]): () => { path: string; headers: Record<string, string>; body: string } {
  let turn = 0;
  return () => {
    turn += 1;
    const userId = 1 + (turn % USERS);
    const kind = kinds[turn % kinds.length];
    const headers = {
      'content-type': FORM,
      authorization: `Bearer ${token(userId)}`,
      'x-forwarded-for': `10.${(turn >> 16) & 255}.${(turn >> 8) & 255}.${turn & 255}`,
    };
    const body = (fields: Record<string, string>) => new URLSearchParams({ userid: String(userId), ...fields }).toString();
    if (kind === 'home') return { path: '/velmora/api/getMyAddedDates?page=1', headers, body: body({}) };
    if (kind === 'search') return { path: '/velmora/api/searchUser', headers, body: body({ username: 'an', searchIn: '[]', page: '1' }) };
    return { path: '/velmora/api/getShameDates?page=1', headers, body: body({}) };
  };
}

async function load(url: string, kinds: Kind[]): Promise<{ rps: number; p99: number; failed: string }> {
  const next = mixedRequests(kinds);
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    method: 'POST',
    requests: [{ setupRequest: (request) => ({ ...request, ...next() }) }],
  });
  // Which answers failed, by status (0: no answer), so that a failure says what it was.
  const statuses = Object.entries(result.statusCodeStats ?? {})
    .filter(([code]) => !code.startsWith('2'))
    .map(([code, stats]) => `${stats.count} x ${code}`);
  const failed = result.errors + result.timeouts + result.non2xx;
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    failed: failed === 0 ? '0 failed' : `${failed} failed (${[...statuses, `${result.errors} errors`].join(', ')})`,
  };
}

const dirs: string[] = [];
const servers: ServerProcess[] = [];

async function startServers(count: number): Promise<void> {
  while (servers.length < count) {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'velmora-bench-'));
    dirs.push(dataDir);
    servers.push(
      await startServer({
        ...process.env,
        PATH: `${BIN}:${process.env.PATH ?? ''}`,
        VELMORA_DATA_DIR: dataDir,
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
        DATABASE_URL: databaseUrl,
        // The balancer's hop and the client's own address before it.
        VELMORA_TRUST_PROXY: '2',
      }),
    );
  }
}

try {
  await fill();
  process.stdout.write(`  ${USERS} users, ${PEOPLE} people, ${REVIEWS} reviews; ${CONNECTIONS} connections for ${SECONDS} s each\n`);
  // The search is the database's heaviest statement; the lists alone show what the processes add when
  // the database is not what limits.
  const mixes: [string, Kind[]][] = [
    ['mixed (Home, search, Ditch or Date)', ['home', 'search', 'shame']],
    ['lists only (Home, Ditch or Date)', ['home', 'shame']],
  ];
  const single = new Map<string, number>();
  for (const count of [1, 2, 4]) {
    await startServers(count);
    const proxy = await startHaproxy(servers.slice(0, count).map((server) => server.port));
    try {
      const warm = mixedRequests(['home', 'search', 'shame']);
      // A short warm-up, so that each process's first queries and the pools do not count.
      await autocannon({
        url: proxy.url,
        connections: 8,
        duration: 1,
        method: 'POST',
        requests: [{ setupRequest: (request) => ({ ...request, ...warm() }) }],
      });
      for (const [label, kinds] of mixes) {
        const { rps, p99, failed } = await load(proxy.url, kinds);
        if (!single.has(label)) single.set(label, rps);
        const ratio = rps / single.get(label)!;
        process.stdout.write(
          `  ${label}, ${count} process${count === 1 ? '' : 'es'} behind HAProxy: ${rps.toFixed(0)} req/s, p99 ${p99} ms, ${failed}; ${ratio.toFixed(2)}x one${count === 2 ? ' (goal >= 1.8x)' : ''}\n`,
        );
      }
    } finally {
      await proxy.dispose();
    }
  }
} finally {
  for (const server of servers) {
    server.child.kill('SIGTERM');
    if (server.child.exitCode === null) await once(server.child, 'exit');
  }
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  await db.destroy();
  await drop();
  await own?.dispose();
}
