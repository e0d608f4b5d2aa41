import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BodyOf, EndpointName } from '@velmora/contracts';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { runCommand } from '../../src/admin/commands.ts';
import { type AppDeps, type BuildOptions, buildApp } from '../../src/app.ts';
import { buildConfig, type Config, type Env } from '../../src/config.ts';
import type { User } from '../../src/db/schema.ts';
import { UserRepository } from '../../src/db/users.ts';
import type { ScryptCost } from '../../src/services/passwords.ts';
import { createTestDatabase, type TestDatabase } from './database.ts';

/** Far below the production cost, so that tests hash in microseconds. */
export const TEST_PASSWORD_COST: ScryptCost = { N: 1024, r: 8, p: 1 };

export const PASSWORD = 'correct-horse-1';

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  database: TestDatabase;
  dataDir: string;
  addUser(userName?: string, password?: string): Promise<User>;
  close(): Promise<void>;
}

export interface TestAppOptions {
  env?: Env;
  rateLimits?: AppDeps['rateLimits'];
  /** Endpoints served instead of the app's own. */
  routes?: AppDeps['routes'];
  loginThrottle?: AppDeps['loginThrottle'];
  passwordChangeThrottle?: AppDeps['passwordChangeThrottle'];
  passwordGate?: AppDeps['passwordGate'];
  /** The push messaging service; none unless given. */
  pushDriver?: AppDeps['pushDriver'];
  /** The SMS driver, in place of the one the settings name. */
  sms?: AppDeps['sms'];
  connectionLimits?: BuildOptions['connectionLimits'];
  /** Collects the log instead of silencing it. */
  logStream?: { write(line: string): void };
}

export async function makeDataDir(): Promise<string> {
  return mkdtemp(path.join(tmpdir(), 'velmora-test-'));
}

/** The app in-process on a fresh database and data directory. */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = await makeDataDir();
  const config = buildConfig({
    VELMORA_DATA_DIR: dataDir,
    VELMORA_CLIENT_DIR: path.join(dataDir, 'no-client'),
    NODE_ENV: 'test',
    ...options.env,
  });
  const database = await createTestDatabase();
  const app = await buildApp(
    {
      config,
      db: database.db,
      passwordCost: TEST_PASSWORD_COST,
      // Budgets high enough that a test file's own calls never meet them; a test of a budget gives its own.
      rateLimits: options.rateLimits ?? { login: { max: 1000, timeWindowMs: 60_000 }, search: { max: 1000, timeWindowMs: 60_000 } },
      ...(options.routes === undefined ? {} : { routes: options.routes }),
      ...(options.loginThrottle === undefined ? {} : { loginThrottle: options.loginThrottle }),
      ...(options.passwordChangeThrottle === undefined ? {} : { passwordChangeThrottle: options.passwordChangeThrottle }),
      ...(options.pushDriver === undefined ? {} : { pushDriver: options.pushDriver }),
      ...(options.sms === undefined ? {} : { sms: options.sms }),
      ...(options.passwordGate === undefined ? {} : { passwordGate: options.passwordGate }),
    },
    {
      ...(options.logStream === undefined ? { logger: false } : { logStream: options.logStream }),
      ...(options.connectionLimits === undefined ? {} : { connectionLimits: options.connectionLimits }),
    },
  );
  await app.ready();
  // One account per number: the first keeps the number tests know, the others get one each.
  let accounts = 0;
  const nextPhone = () => (accounts++ === 0 ? '7700900123' : String(7700910000 + accounts));

  return {
    app,
    config,
    database,
    dataDir,
    async addUser(userName = 'anna', password = PASSWORD) {
      const result = await runCommand(
        { db: database.db, passwordCost: TEST_PASSWORD_COST },
        {
          command: 'users add',
          username: userName,
          password,
          email: `${userName}@example.org`,
          countrycode: '44',
          country: 'GB',
          phone: nextPhone(),
          gender: 'female',
        },
      );
      if (result.exitCode !== 0) throw new Error(result.lines.join('\n'));
      const user = await new UserRepository(database.db).findByUserName(userName);
      if (user === undefined) throw new Error('user not stored');
      return user;
    },
    async close() {
      await app.close();
      await database.dispose();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface PostOptions {
  /** The session cookie, as `sessionCookie` gives it. */
  cookie?: string;
  /** The Authorization header, such as `Bearer <token>` of a phone shell's session. */
  authorization?: string;
  /** `?page=N` of a paged endpoint. */
  page?: number | string;
  /** The client's address. */
  from?: string;
  headers?: Record<string, string>;
}

/** A form-encoded call of an endpoint, its body typed by the contract. */
export function post<N extends EndpointName>(app: FastifyInstance, endpoint: N, body: BodyOf<N>, options: PostOptions = {}) {
  const fields = Object.entries(body as Record<string, string | undefined>).filter((entry): entry is [string, string] => entry[1] !== undefined);
  return postUnchecked(app, endpoint, Object.fromEntries(fields), options);
}

/** The same for a body or endpoint outside the contract: a field left out, a route a test serves itself. */
export function postUnchecked(app: FastifyInstance, endpoint: string, fields: Record<string, string>, options: PostOptions = {}) {
  return app.inject({
    method: 'POST',
    url: `/velmora/api/${endpoint}${options.page === undefined ? '' : `?page=${options.page}`}`,
    ...(options.from === undefined ? {} : { remoteAddress: options.from }),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(options.cookie === undefined ? {} : { cookie: options.cookie }),
      ...(options.authorization === undefined ? {} : { authorization: options.authorization }),
      ...options.headers,
    },
    payload: new URLSearchParams(fields).toString(),
  });
}

/** Posts a multipart body, as a browser's FormData would encode it. */
export async function postMultipart(app: FastifyInstance, endpoint: string, form: FormData, headers: Record<string, string> = {}) {
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return app.inject({
    method: 'POST',
    url: `/velmora/api/${endpoint}`,
    headers: { 'content-type': request.headers.get('content-type')!, ...headers },
    payload: Buffer.from(await request.arrayBuffer()),
  });
}

export function login(app: FastifyInstance, username: string, password: string, deviceType = '', deviceId = 'NOTFOUND') {
  return post(app, 'login', { username, password, deviceId, deviceType });
}

/** `name=value` of the session cookie set by a reply, for sending it back. */
export function sessionCookie(response: LightMyRequestResponse): string {
  const cookie = response.cookies.find((entry) => entry.name === 'velmora_session');
  if (cookie === undefined) throw new Error('no session cookie in the reply');
  return `velmora_session=${cookie.value}`;
}
