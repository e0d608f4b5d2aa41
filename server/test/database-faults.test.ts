import { once } from 'node:events';
import { rm } from 'node:fs/promises';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { buildConfig } from '../src/config.ts';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';
import { isDatabaseUnavailable } from '../src/db/errors.ts';
import { buildServices } from '../src/services/index.ts';
import { BUSY_MSG } from '../src/http/envelope.ts';
import { makeDataDir, PASSWORD, post, TEST_PASSWORD_COST } from './helpers/app.ts';
import { adminArgs, ANNA } from './helpers/accounts.ts';
import { createTestDatabase, ENGINE, type TestDatabase } from './helpers/database.ts';
import { createOwnPostgres, type OwnPostgres, postgresBinaries } from './helpers/postgres-server.ts';
import { freePort, loopbackAddress, printed, runAdminCli, type ServerProcess, startServer } from './helpers/processes.ts';

const BUSY_REPLY = { status: 0, msg: BUSY_MSG, responseData: {}, loginstatus: 1 };

/** What a phone on the web build does against a running server: sign in, then sign out. */
class Browser {
  cookie = '';
  userId = '';
  constructor(private readonly base: string) {}

  async post(endpoint: string, fields: Record<string, string>): Promise<{ status: number; body: Record<string, unknown> }> {
    const reply = await fetch(`${this.base}/velmora/api/${endpoint}`, {
      method: 'POST',
      headers: this.cookie === '' ? {} : { cookie: this.cookie },
      body: new URLSearchParams(fields),
    });
    const cookie = reply.headers.get('set-cookie');
    if (cookie !== null && /^velmora_session=[^;]/.test(cookie)) this.cookie = cookie.split(';')[0] as string;
    return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
  }

  async signIn(): Promise<{ status: number; body: Record<string, unknown> }> {
    const reply = await this.post('login', { username: 'anna', password: PASSWORD, deviceId: 'NOTFOUND', deviceType: '' });
    const detail = (reply.body.responseData as { user_detail?: { id: number } } | undefined)?.user_detail;
    if (detail !== undefined) this.userId = String(detail.id);
    return reply;
  }

  signOut() {
    return this.post('logOut', { userid: this.userId });
  }

  async health(): Promise<{ status: number; body: unknown }> {
    const reply = await fetch(`${this.base}/healthz`);
    return { status: reply.status, body: await reply.json() };
  }
}

async function addAnna(env: Record<string, string>): Promise<void> {
  const added = await runAdminCli(adminArgs({ ...ANNA, username: 'anna' }), env);
  expect(added).toMatchObject({ code: 0 });
}

/** Ends every connection to the test's database, as an administrator or a failover would; how many. */
async function endConnections(databaseUrl: string): Promise<number> {
  const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await admin.connect();
  try {
    const { rows } = await admin.query<{ ended: boolean }>(
      'select pg_terminate_backend(pid, 5000) as ended from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
      [new URL(databaseUrl).pathname.slice(1)],
    );
    expect(rows.every((row) => row.ended)).toBe(true);
    return rows.length;
  } finally {
    await admin.end();
  }
}

/** A log that holds one line per fault, never the pool's or the client's objects and settings. */
function expectOneLineFaults(output: string): void {
  expect(output).toContain('database connection lost');
  expect(output).not.toMatch(/BoundPool|connectionParameters|_events|connectionString|at .*node_modules/);
}

describe('telling a database fault from an ordinary error', () => {
  const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
  it.each<[string, unknown, boolean]>([
    ['a refused connection', refused, true],
    ['every address of a host refused', Object.assign(new AggregateError([refused, refused], ''), { code: 'ECONNREFUSED' }), true],
    ['a reset connection', Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }), true],
    ['an administrator ending the connection', Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }), true],
    ['a server still starting', Object.assign(new Error('the database system is starting up'), { code: '57P03' }), true],
    ['a connection failure class error', Object.assign(new Error('connection failure'), { code: '08006' }), true],
    ['no connection slot left', Object.assign(new Error('too many clients already'), { code: '53300' }), true],
    ['a connection that ended mid-query', new Error('Connection terminated unexpectedly'), true],
    ['a full pool that gave no connection in time', new Error('timeout exceeded when trying to connect'), true],
    ['a client that lost its connection earlier', new Error('Client has encountered a connection error and is not queryable'), true],
    ['a unique violation', Object.assign(new Error('duplicate key value'), { code: '23505' }), false],
    ['a missing table', Object.assign(new Error('relation "users" does not exist'), { code: '42P01' }), false],
    ['a wrong password', Object.assign(new Error('password authentication failed for user "velmora"'), { code: '28P01' }), false],
    ['a plain error', new Error('something else'), false],
    ['not an error at all', 'ECONNREFUSED', false],
  ])('%s', (_case, error, expected) => {
    expect(isDatabaseUnavailable(error)).toBe(expected);
  });
});

describe('an app whose database cannot be reached', () => {
  it('answers at once with the envelope and 503, and its health check says so', async () => {
    const port = await freePort();
    const dataDir = await makeDataDir();
    const { db } = await openDatabase({ kind: 'postgres', url: `postgres://velmora:secret@127.0.0.1:${port}/velmora` });
    const app = await buildApp(
      { config: buildConfig({ VELMORA_DATA_DIR: dataDir, NODE_ENV: 'test' }), db, passwordCost: TEST_PASSWORD_COST },
      { logger: false },
    );
    try {
      const signIn = await post(app, 'login', { username: 'anna', password: PASSWORD, deviceId: 'NOTFOUND', deviceType: '' });
      expect([signIn.statusCode, signIn.json()]).toEqual([503, { ...BUSY_REPLY, error: 'Service unavailable' }]);
      // A signed-in request is not told its session ended: the app must keep the user signed in.
      const signOut = await post(app, 'logOut', { userid: '1' }, { authorization: 'Bearer some-token' });
      expect([signOut.statusCode, signOut.json()]).toEqual([503, { ...BUSY_REPLY, error: 'Service unavailable' }]);
      const health = await app.inject({ url: '/healthz' });
      expect([health.statusCode, health.json()]).toEqual([503, { status: 'error', database: 'unreachable' }]);
    } finally {
      await app.close();
      await db.destroy();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the server process and its database', () => {
  let dataDir: string | undefined;
  let database: TestDatabase | undefined;
  let own: OwnPostgres | undefined;
  let child: ServerProcess | undefined;

  afterEach(async () => {
    if (child !== undefined && child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await once(child, 'exit');
    }
    await database?.dispose();
    await own?.dispose();
    if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
    child = undefined;
    database = undefined;
    own = undefined;
    dataDir = undefined;
  });

  async function start(env: Record<string, string>): Promise<Browser> {
    child = startServer(env);
    return new Browser(await loopbackAddress(child));
  }

  // Needs no database server of its own; run once, in the embedded-database pass.
  it.runIf(ENGINE === 'pglite')('gives up on a database that never comes, with a clear line and no password', async () => {
    dataDir = await makeDataDir();
    const port = await freePort();
    child = startServer({
      VELMORA_DATA_DIR: dataDir,
      DATABASE_URL: `postgres://velmora:s3cret-pw@127.0.0.1:${port}/velmora`,
      VELMORA_DATABASE_WAIT_SECONDS: '2',
    });
    const [code] = await once(child, 'exit');

    expect(code).toBe(1);
    const lines = child.output().trim().split('\n');
    expect(lines).toEqual([
      expect.stringMatching(new RegExp(`^Waiting up to 2 s for the database \\(PostgreSQL at 127\\.0\\.0\\.1:${port}/velmora\\): .*ECONNREFUSED`)),
      expect.stringMatching(new RegExp(`^Could not reach the database \\(PostgreSQL at 127\\.0\\.0\\.1:${port}/velmora\\) within 2 s: .*ECONNREFUSED`)),
    ]);
    expect(child.output()).not.toContain('s3cret-pw');
  });

  it.runIf(ENGINE === 'pglite')('keeps an acknowledged write through a kill -9', async () => {
    dataDir = await makeDataDir();
    const env = { VELMORA_DATA_DIR: dataDir, PORT: '0' };
    let browser = await start(env);
    await addAnna(env);
    expect((await browser.signIn()).body).toMatchObject({ status: 1 });
    const cookie = browser.cookie;
    (child as ServerProcess).kill('SIGKILL');
    await once(child as ServerProcess, 'exit');

    browser = await start(env);
    browser.cookie = cookie;
    browser.userId = '1';
    // The session written just before the kill is still there, and so is the account.
    expect((await browser.signOut()).body).toMatchObject({ status: 1, loginstatus: 1 });
    expect((await browser.signIn()).body).toMatchObject({ status: 1 });
  });

  it.runIf(ENGINE === 'postgres')('stays up when the database ends its connections, and serves on', async () => {
    database = await createTestDatabase();
    dataDir = await makeDataDir();
    const env = { VELMORA_DATA_DIR: dataDir, PORT: '0', DATABASE_URL: database.url as string };
    const browser = await start(env);
    await addAnna(env);
    expect((await browser.signIn()).body).toMatchObject({ status: 1 });

    expect(await endConnections(database.url as string)).toBeGreaterThan(0);
    await printed(child as ServerProcess, /database connection lost/);

    expect(child?.exitCode).toBeNull();
    // It also reports the disk (and more), which is not this test's.
    expect(await browser.health()).toMatchObject({ status: 200, body: { status: 'ok', database: 'ok' } });
    expect((await browser.signOut()).body).toMatchObject({ status: 1, loginstatus: 1 });
    expectOneLineFaults((child as ServerProcess).output());
  });

  it.runIf(ENGINE === 'postgres')('rolls back a transaction whose connection drops half-way, and reports the fault', async () => {
    database = await createTestDatabase();
    const db = database.db;
    const { transaction, repos } = buildServices({ config: buildConfig({ NODE_ENV: 'test' }), db });
    const user = {
      user_name: 'bea',
      email: 'bea@example.org',
      countrycode: '44',
      phone_no: '7700900124',
      country_id: null,
      gender: 'female',
      password_hash: 'x',
    };

    const outcome = await transaction(async (inside) => {
      const added = await inside.users.insert(user);
      await endConnections(database?.url as string);
      const now = new Date();
      await inside.sessions.insert({ userId: added.id, tokenHash: 'h', deviceType: '', deviceId: null, now, expiresAt: now });
      return 'done';
    }).catch((error: unknown) => error);

    expect(isDatabaseUnavailable(outcome)).toBe(true);
    // The half that ran before the drop was not kept; the pool serves again on a new connection.
    expect(await repos.users.findByUserName('bea')).toBeUndefined();
    expect(await db.selectFrom('sessions').select('id').execute()).toEqual([]);
  });

  const binaries = postgresBinaries();
  it.runIf(ENGINE === 'postgres' && binaries !== undefined)(
    'waits for a database that starts later, answers 503 while it is stopped, and serves again once it is back',
    async () => {
      own = await createOwnPostgres(binaries as string);
      dataDir = await makeDataDir();
      const env = { VELMORA_DATA_DIR: dataDir, PORT: '0', DATABASE_URL: own.url };

      // Started before its database: it says it waits, and comes up once the database does.
      child = startServer(env);
      await printed(child, /^Waiting up to 30 s for the database/m);
      await own.start();
      const browser = new Browser(await loopbackAddress(child));
      await addAnna(env);
      expect((await browser.signIn()).body).toMatchObject({ status: 1 });

      await own.stop();
      await printed(child, /database connection lost/);
      expect(await browser.health()).toEqual({ status: 503, body: { status: 'error', database: 'unreachable' } });
      expect(await browser.signOut()).toEqual({ status: 503, body: { ...BUSY_REPLY, error: 'Service unavailable' } });
      expect(await browser.signIn()).toEqual({ status: 503, body: { ...BUSY_REPLY, error: 'Service unavailable' } });
      expect(child.exitCode).toBeNull();

      await own.start();
      // The first requests after the database is back succeed, on the session from before the outage.
      expect(await browser.health()).toMatchObject({ status: 200, body: { status: 'ok', database: 'ok' } });
      expect((await browser.signOut()).body).toMatchObject({ status: 1, loginstatus: 1 });
      expect(child.exitCode).toBeNull();
      expectOneLineFaults(child.output());
    },
  );
});
