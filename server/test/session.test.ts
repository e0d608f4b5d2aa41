import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runCommand } from '../src/admin/commands.ts';
import { SessionRepository } from '../src/db/sessions.ts';
import { buildApp } from '../src/app.ts';
import { DAY_MS, DailyTask } from '../src/services/daily.ts';
import { buildServices } from '../src/services/index.ts';
import { ENDED_SESSIONS_KEPT_DAYS, hashToken, SessionService } from '../src/services/sessions.ts';
import { ENGINE } from './helpers/database.ts';
import { createTestApp, login, PASSWORD, post, postUnchecked, sessionCookie, TEST_PASSWORD_COST, type TestApp } from './helpers/app.ts';

const SESSION_ENDED = { status: 0, msg: 'Your session has ended. Please sign in again.', responseData: {}, loginstatus: 0 };

describe('signed-in requests (logOut)', () => {
  let t: TestApp;
  let userId: string;

  beforeAll(async () => {
    t = await createTestApp();
    userId = String((await t.addUser('anna')).id);
  });
  afterAll(() => t.close());

  async function webSession(): Promise<string> {
    return sessionCookie(await login(t.app, 'anna', PASSWORD));
  }

  async function nativeToken(): Promise<string> {
    return (await login(t.app, 'anna', PASSWORD, 'IOS')).json().responseData.user_detail.token;
  }

  it('logs out a web session: revokes it, clears the cookie, and the cookie no longer works', async () => {
    const cookie = await webSession();

    const response = await post(t.app, 'logOut', { userid: userId }, { cookie });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 1, msg: 'Logged out successfully.', responseData: {}, loginstatus: 1 });
    const cleared = response.cookies.find((entry) => entry.name === 'velmora_session');
    expect(cleared).toMatchObject({ value: '', path: '/velmora/', httpOnly: true, sameSite: 'Strict' });
    expect(cleared?.expires?.getTime()).toBeLessThan(Date.now());

    const token = cookie.split('=')[1]!;
    const stored = await t.database.db.selectFrom('sessions').select('revoked_at').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow();
    expect(stored.revoked_at).toBeInstanceOf(Date);

    const again = await post(t.app, 'logOut', { userid: userId }, { cookie });
    expect(again.json()).toEqual(SESSION_ENDED);
  });

  it('revokes only the session it was sent with', async () => {
    const first = await nativeToken();
    const second = await nativeToken();
    await post(t.app, 'logOut', { userid: userId }, { authorization: `Bearer ${first}` });
    const stillIn = await post(t.app, 'logOut', { userid: userId }, { authorization: `Bearer ${second}` });
    expect(stillIn.json().status).toBe(1);
  });

  it.each([
    ['no session at all', {}],
    ['an unknown bearer token', { authorization: 'Bearer aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa' }],
    ['an unknown cookie', { cookie: 'velmora_session=aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa' }],
    ['an authorization header of another scheme', { authorization: 'Basic YW5uYTpwYXNz' }],
  ])('answers %s with loginstatus 0', async (_case, headers: Record<string, string>) => {
    const response = await post(t.app, 'logOut', { userid: userId }, { headers });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(SESSION_ENDED);
  });

  it('answers an expired session with loginstatus 0 and clears its cookie', async () => {
    const cookie = await webSession();
    await t.database.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000) })
      .where('token_hash', '=', hashToken(cookie.split('=')[1]!))
      .execute();

    const response = await post(t.app, 'logOut', { userid: userId }, { cookie });
    expect(response.json()).toEqual(SESSION_ENDED);
    expect(response.cookies.find((entry) => entry.name === 'velmora_session')?.value).toBe('');
  });

  it('answers sessions revoked by the operator with loginstatus 0, on the web and on a phone', async () => {
    const cookie = await webSession();
    const token = await nativeToken();
    const result = await runCommand({ db: t.database.db, passwordCost: TEST_PASSWORD_COST }, { command: 'sessions revoke', username: 'ANNA' });
    expect(result.exitCode).toBe(0);

    expect((await post(t.app, 'logOut', { userid: userId }, { cookie })).json()).toEqual(SESSION_ENDED);
    expect((await post(t.app, 'logOut', { userid: userId }, { authorization: `Bearer ${token}` })).json()).toEqual(SESSION_ENDED);
  });

  it('refuses a userid that is not the caller and leaves the session alone', async () => {
    const other = await t.addUser('bella');
    const token = await nativeToken();

    const response = await post(t.app, 'logOut', { userid: String(other.id) }, { authorization: `Bearer ${token}` });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 0, msg: 'This request belongs to another account.', responseData: {}, loginstatus: 1 });

    const own = await post(t.app, 'logOut', { userid: userId }, { authorization: `Bearer ${token}` });
    expect(own.json().status).toBe(1);
  });

  it('answers a signed-in request without userid with HTTP 400', async () => {
    const token = await nativeToken();
    const response = await postUnchecked(t.app, 'logOut', {}, { authorization: `Bearer ${token}` });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ status: 0, msg: 'The field "userid" is missing.', loginstatus: 1 });
  });

  it('prefers the bearer token over a cookie', async () => {
    const cookie = await webSession();
    const response = await post(t.app, 'logOut', { userid: userId }, { cookie, authorization: 'Bearer unknown-token' });
    expect(response.json()).toEqual(SESSION_ENDED);
  });
});

describe('origins', () => {
  let t: TestApp;
  let userId: string;

  beforeAll(async () => {
    t = await createTestApp({ env: { VELMORA_ORIGINS: 'https://app.example.org' } });
    userId = String((await t.addUser('anna')).id);
  });
  afterAll(() => t.close());

  it('refuses a cookie-carried request from a foreign page with 403', async () => {
    const cookie = sessionCookie(await login(t.app, 'anna', PASSWORD));
    const response = await post(t.app, 'logOut', { userid: userId }, { cookie, headers: { origin: 'https://evil.example.com' } });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toMatchObject({ status: 0, loginstatus: 1, error: 'Forbidden' });

    const stillValid = await post(
      t.app,
      'logOut',
      { userid: userId },
      { cookie, headers: { origin: 'https://velmora.example.net', host: 'velmora.example.net' } },
    );
    expect(stillValid.json().status).toBe(1);
  });

  it.each([
    ['the same origin', 'https://velmora.example.net'],
    ['a configured origin', 'https://app.example.org'],
    ['the iOS shell', 'capacitor://localhost'],
    ['the Android shell', 'https://localhost'],
  ])('lets %s through with its cookie and allows it by CORS', async (_case, origin) => {
    const cookie = sessionCookie(await login(t.app, 'anna', PASSWORD));
    const response = await post(t.app, 'logOut', { userid: userId }, { cookie, headers: { origin, host: 'velmora.example.net' } });
    expect(response.json().status).toBe(1);
    expect(response.headers['access-control-allow-origin']).toBe(origin);
  });

  it.each([
    ['an Origin of another site', { origin: 'https://evil.example.com' }],
    ['an Origin of "null" (a sandboxed page)', { origin: 'null' }],
    ['no Origin, but a browser saying the request is cross-site', { 'sec-fetch-site': 'cross-site' }],
  ])('refuses a sign-in posted from a foreign page, without any cookie: %s', async (_case, headers: Record<string, string>) => {
    const response = await post(
      t.app,
      'login',
      { username: 'anna', password: PASSWORD, deviceId: '', deviceType: '' },
      { headers: { ...headers, host: 'velmora.example.net' } },
    );
    expect(response.statusCode).toBe(403);
    expect(response.json()).toMatchObject({ status: 0, loginstatus: 1, error: 'Forbidden' });
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  it.each([
    ['the same origin', { origin: 'https://velmora.example.net', 'sec-fetch-site': 'same-origin' }, ''],
    ['the iOS shell', { origin: 'capacitor://localhost', 'sec-fetch-site': 'cross-site' }, 'IOS'],
    ['the Android shell', { origin: 'https://localhost', 'sec-fetch-site': 'cross-site' }, 'ANDROID'],
    ['an Android shell on http', { origin: 'http://localhost' }, 'ANDROID'],
    ['a native caller sending no browser headers', {}, 'IOS'],
  ])('lets a sign-in from %s through', async (_case, headers: Record<string, string>, deviceType) => {
    const response = await post(
      t.app,
      'login',
      { username: 'anna', password: PASSWORD, deviceId: '', deviceType },
      { headers: { ...headers, host: 'velmora.example.net' } },
    );
    expect(response.json().status).toBe(1);
  });

  it('refuses a bearer-carried request from a foreign page and keeps reads open', async () => {
    const token = (await login(t.app, 'anna', PASSWORD, 'IOS')).json().responseData.user_detail.token as string;
    const foreign = await post(t.app, 'logOut', { userid: userId }, { authorization: `Bearer ${token}`, headers: { origin: 'https://evil.example.com' } });
    expect(foreign.statusCode).toBe(403);
    const native = await post(t.app, 'logOut', { userid: userId }, { authorization: `Bearer ${token}` });
    expect(native.json().status).toBe(1);

    const health = await t.app.inject({ method: 'GET', url: '/healthz', headers: { origin: 'https://evil.example.com', 'sec-fetch-site': 'cross-site' } });
    expect(health.statusCode).toBe(200);
  });

  it('answers a preflight from an app shell, and none from a foreign page', async () => {
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/velmora/api/logOut',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
      });
    const shell = await preflight('capacitor://localhost');
    expect(shell.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(shell.headers['access-control-allow-headers'])).toMatch(/Authorization/);

    const foreign = await preflight('https://evil.example.com');
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('session service', () => {
  let t: TestApp;
  let userId: number;
  let repository: SessionRepository;

  beforeAll(async () => {
    t = await createTestApp();
    userId = (await t.addUser('anna')).id;
    repository = new SessionRepository(t.database.db);
  });
  afterAll(() => t.close());

  it('slides the expiry forward, at most once an hour', async () => {
    let now = new Date('2030-01-01T00:00:00Z');
    const service = new SessionService(repository, { idleDays: 30, maxDays: 90 }, () => now);
    const { token, expiresAt } = await service.create(userId, { deviceType: '', deviceId: null });
    expect(expiresAt.toISOString()).toBe('2030-01-31T00:00:00.000Z');

    now = new Date('2030-01-01T00:59:00Z');
    expect(await service.resolve(token)).toMatchObject({ refreshed: false, expiresAt });

    now = new Date('2030-01-01T01:01:00Z');
    const refreshed = await service.resolve(token);
    expect(refreshed?.refreshed).toBe(true);
    expect(refreshed?.expiresAt.toISOString()).toBe('2030-01-31T01:01:00.000Z');

    now = new Date('2030-01-31T01:02:00Z');
    expect(await service.resolve(token)).toBeUndefined();
  });

  it('ends a session at its absolute lifetime however often it is used', async () => {
    let now = new Date('2030-01-01T00:00:00Z');
    const service = new SessionService(repository, { idleDays: 30, maxDays: 45 }, () => now);
    const { token } = await service.create(userId, { deviceType: '', deviceId: null });

    now = new Date('2030-01-29T00:00:00Z');
    expect((await service.resolve(token))?.expiresAt.toISOString()).toBe('2030-02-15T00:00:00.000Z');
    now = new Date('2030-02-14T23:00:00Z');
    const last = await service.resolve(token);
    expect(last?.expiresAt.toISOString()).toBe('2030-02-15T00:00:00.000Z');
    now = new Date('2030-02-15T00:00:00Z');
    expect(await service.resolve(token)).toBeUndefined();
  });

  it('ends a session whose stored expiry lies past its absolute lifetime', async () => {
    const service = new SessionService(repository, { idleDays: 30, maxDays: 45 });
    const { token } = await service.create(userId, { deviceType: '', deviceId: null });
    await t.database.db
      .updateTable('sessions')
      .set({ created_at: new Date(Date.now() - 46 * 24 * 60 * 60 * 1000), expires_at: new Date(Date.now() + 24 * 60 * 60 * 1000) })
      .where('token_hash', '=', hashToken(token))
      .execute();
    expect(await service.resolve(token)).toBeUndefined();
  });

  it(`deletes the sessions that ended more than ${ENDED_SESSIONS_KEPT_DAYS} days ago, and keeps the rest`, async () => {
    const now = new Date();
    const daysAgo = (days: number) => new Date(now.getTime() - days * DAY_MS);
    const service = new SessionService(repository, { idleDays: 30, maxDays: 90 }, () => now);
    const cases = [
      { kept: true, created: daysAgo(1), expires: daysAgo(-29), revoked: null },
      { kept: true, created: daysAgo(50), expires: daysAgo(20), revoked: null },
      { kept: false, created: daysAgo(70), expires: daysAgo(31), revoked: null },
      { kept: true, created: daysAgo(15), expires: daysAgo(-15), revoked: daysAgo(10) },
      { kept: false, created: daysAgo(40), expires: daysAgo(-10), revoked: daysAgo(31) },
      // A stored expiry past the absolute lifetime: it ended 90 days after sign-in.
      { kept: false, created: daysAgo(125), expires: daysAgo(-5), revoked: null },
      { kept: true, created: daysAgo(115), expires: daysAgo(-5), revoked: null },
    ];
    const ids: number[] = [];
    for (const [index, row] of cases.entries()) {
      const made = await t.database.db
        .insertInto('sessions')
        .values({
          user_id: userId,
          token_hash: `prune-${index}`,
          device_type: '',
          created_at: row.created,
          last_seen_at: row.created,
          expires_at: row.expires,
          revoked_at: row.revoked,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(made.id);
    }
    expect(await service.prune()).toBe(cases.filter((row) => !row.kept).length);
    const left = new Set((await t.database.db.selectFrom('sessions').select('id').where('id', 'in', ids).execute()).map((row) => row.id));
    expect(cases.map((row, index) => left.has(ids[index]!))).toEqual(cases.map((row) => row.kept));
  });

  it('is given the daily vacuum on the embedded database only; PostgreSQL vacuums itself', () => {
    expect(buildServices({ config: t.config, db: t.database.db }).databaseUpkeep !== undefined).toBe(ENGINE === 'pglite');
  });

  it('runs a task whose first run comes later only then, and then once a day', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    try {
      let runs = 0;
      const task = new DailyTask(async () => void (runs += 1), undefined, DAY_MS, 600_000);
      task.start();
      await vi.advanceTimersByTimeAsync(599_999);
      expect(runs).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(runs).toBe(1);
      await vi.advanceTimersByTimeAsync(DAY_MS - 600_000);
      expect(runs).toBe(2);
      await task.stop();
      // Stopped before its first run: it never comes.
      const stopped = new DailyTask(async () => void (runs += 1), undefined, DAY_MS, 600_000);
      stopped.start();
      await stopped.stop();
      await vi.advanceTimersByTimeAsync(2 * DAY_MS);
      expect(runs).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it("prunes at the server's start and then once a day, until it stops", async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const runs: string[] = [];
      const task = new DailyTask(
        async () => {
          runs.push('run');
          if (runs.length === 2) throw new Error('database away');
        },
        (error) => runs.push(String(error)),
      );
      task.start();
      await vi.advanceTimersByTimeAsync(0);
      expect(runs).toEqual(['run']);
      await vi.advanceTimersByTimeAsync(DAY_MS - 1);
      expect(runs).toEqual(['run']);
      await vi.advanceTimersByTimeAsync(1);
      expect(runs).toEqual(['run', 'run', 'Error: database away']);
      await task.stop();
      await vi.advanceTimersByTimeAsync(2 * DAY_MS);
      expect(runs).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }

    // A server that starts prunes what ended long ago.
    const old = await t.database.db
      .insertInto('sessions')
      .values({
        user_id: userId,
        token_hash: 'ended-long-ago',
        device_type: '',
        created_at: new Date(Date.now() - 100 * DAY_MS),
        expires_at: new Date(Date.now() - 40 * DAY_MS),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const second = await buildApp({ config: t.config, db: t.database.db, passwordCost: TEST_PASSWORD_COST }, { logger: false });
    try {
      await second.ready();
      await vi.waitFor(async () => expect(await t.database.db.selectFrom('sessions').select('id').where('id', '=', old.id).execute()).toEqual([]));
    } finally {
      await second.close();
    }
  });

  it('revokes all but one session of a user', async () => {
    const service = new SessionService(repository, { idleDays: 30, maxDays: 90 });
    const keep = await service.create(userId, { deviceType: 'IOS', deviceId: null });
    const drop = await service.create(userId, { deviceType: 'ANDROID', deviceId: null });

    await service.revokeOthers(userId, keep.sessionId);
    expect(await service.resolve(keep.token)).toBeDefined();
    expect(await service.resolve(drop.token)).toBeUndefined();

    await service.revokeAllOfUser(userId);
    expect(await service.resolve(keep.token)).toBeUndefined();
  });
});
