import { once } from 'node:events';
import { readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeDataDir, PASSWORD } from './helpers/app.ts';
import { adminArgs, ANNA } from './helpers/accounts.ts';
import { createTestDatabase, ENGINE, type TestDatabase } from './helpers/database.ts';
import { type OwnHaproxy, startHaproxy } from './helpers/haproxy.ts';
import { freePort, loopbackAddress, runAdminCli, type ServerProcess, startServer } from './helpers/processes.ts';
import { type OwnS3, startS3 } from './helpers/s3-server.ts';
import { type OwnRedis, startRedis } from './helpers/redis-server.ts';
import { sql } from 'kysely';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies of many shapes, read field by field
  json(): any;
}

/**
 * One request, from a loopback address of the caller's choosing (all of 127/8 is this machine), so
 * that each case is its own client to the per-address limits.
 */
function send(
  url: string,
  options: { from: string; form?: Record<string, string>; multipart?: { type: string; body: Buffer }; cookie?: string },
): Promise<Answer> {
  const body = options.multipart?.body ?? (options.form === undefined ? undefined : Buffer.from(new URLSearchParams(options.form).toString()));
  const type = options.multipart?.type ?? (options.form === undefined ? undefined : 'application/x-www-form-urlencoded');
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: body === undefined ? 'GET' : 'POST',
        localAddress: options.from,
        agent: false,
        headers: { ...(type === undefined ? {} : { 'content-type': type }), ...(options.cookie === undefined ? {} : { cookie: options.cookie }) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const all = Buffer.concat(chunks);
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: all, json: () => JSON.parse(all.toString()) });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

async function multipart(fields: Record<string, string>, picture: Buffer): Promise<{ type: string; body: Buffer }> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('profileImage', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'me.jpg');
  const encoded = new Response(form);
  return { type: encoded.headers.get('content-type') ?? '', body: Buffer.from(await encoded.arrayBuffer()) };
}

const jpeg = (colour: string) =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();

interface Backend {
  port: number;
  dataDir: string;
  env: Record<string, string>;
  child?: ServerProcess;
  url: string;
}

async function start(backend: Backend): Promise<void> {
  backend.child = startServer(backend.env);
  backend.url = await loopbackAddress(backend.child);
}

async function stop(backend: Backend): Promise<number | null> {
  const child = backend.child;
  if (child === undefined || child.exitCode !== null) return child?.exitCode ?? null;
  child.kill('SIGTERM');
  const [code] = await once(child, 'exit');
  return code as number | null;
}

async function until(look: () => Promise<boolean>, what: string): Promise<void> {
  for (let tries = 0; tries < 400; tries++) {
    if (await look()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`never: ${what}`);
}

// Several servers share one PostgreSQL; the embedded database belongs to one process, so the
// embedded run has nothing to show here.
describe.runIf(ENGINE === 'postgres').each([{ counters: 'the database' }, { counters: 'Redis' }])(
  'two server processes on one PostgreSQL behind HAProxy, limits counted in $counters',
  ({ counters }) => {
    let database: TestDatabase;
    let redis: OwnRedis | undefined;
    let s3: OwnS3;
    let proxy: OwnHaproxy;
    const backends: Backend[] = [];

    beforeAll(async () => {
      database = await createTestDatabase();
      s3 = await startS3();
      if (counters === 'Redis') redis = await startRedis();
      for (let index = 0; index < 2; index++) {
        const dataDir = await makeDataDir();
        const port = await freePort();
        const env = {
          VELMORA_DATA_DIR: dataDir,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATABASE_URL: database.url!,
          VELMORA_TRUST_PROXY: '127.0.0.1',
          VELMORA_SHUTDOWN_DRAIN_SECONDS: '0.6',
          ...s3.env,
          ...(redis === undefined ? {} : { VELMORA_REDIS_URL: redis.url }),
        };
        backends.push({ port, dataDir, env, url: '' });
      }
      await Promise.all(backends.map(start));
      proxy = await startHaproxy(backends.map((backend) => backend.port));
      await until(async () => (await proxy.up()).every(Boolean), 'haproxy sees both servers');
      const added = await runAdminCli(adminArgs(ANNA), backends[0]!.env);
      expect(added).toMatchObject({ code: 0 });
    });

    afterAll(async () => {
      await proxy?.dispose();
      for (const backend of backends) {
        if (backend.child !== undefined && backend.child.exitCode === null) {
          backend.child.kill('SIGKILL');
          await once(backend.child, 'exit');
        }
        await rm(backend.dataDir, { recursive: true, force: true });
      }
      await s3?.dispose();
      await redis?.dispose();
      await database?.dispose();
    });

    const [one, two] = [() => backends[0]!, () => backends[1]!];

    async function signIn(on: Backend, from: string) {
      const reply = await send(`${on.url}/velmora/api/login`, { from, form: { username: 'anna', password: PASSWORD, deviceId: 'NOTFOUND', deviceType: '' } });
      expect(reply.json()).toMatchObject({ status: 1 });
      return { cookie: String(reply.headers['set-cookie']).split(';')[0]!, user: reply.json().responseData.user_detail };
    }

    it('a session made on one is served by the other; a picture stored through one is served by the other, and the one it replaced is gone from both', async () => {
      const from = '127.0.0.21';
      const { cookie, user } = await signIn(one(), from);
      const countries = (await send(`${two().url}/velmora/api/getAllCountryCode`, { from, form: {} })).json().responseData.country_list as {
        id: number;
        phonecode: string;
        name: string;
      }[];
      const uk = countries.find((country) => country.phonecode === '44' && country.name === 'United Kingdom')!;
      const profile = {
        username: 'Anna',
        email: 'anna@example.org',
        countrycode: '44',
        country_id: String(uk.id),
        phone: '7700900123',
        gender: 'female',
        userid: String(user.id),
      };

      const first = await send(`${two().url}/velmora/api/updateProfile`, { from, cookie, multipart: await multipart(profile, await jpeg('#3a6')) });
      expect(first.json()).toMatchObject({ status: 1, loginstatus: 1 });
      const firstPicture = new URL(first.json().responseData.user_detail.image as string).pathname;
      const served = await send(`${one().url}${firstPicture}`, { from });
      expect(served.status).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
      expect(Number(served.headers['content-length'])).toBe(served.body.length);

      const second = await send(`${one().url}/velmora/api/updateProfile`, { from, cookie, multipart: await multipart(profile, await jpeg('#a36')) });
      const secondPicture = new URL(second.json().responseData.user_detail.image as string).pathname;
      expect((await send(`${two().url}${secondPicture}`, { from })).status).toBe(200);
      for (const backend of backends) expect((await send(`${backend.url}${firstPicture}`, { from })).status).toBe(404);
    });

    it('refuses the eleventh sign-in from one address within a minute, the ten before spread over both', async () => {
      const from = '127.0.0.22';
      const answers: string[] = [];
      for (let attempt = 0; attempt < 11; attempt++) {
        const reply = await send(`${proxy.url}/velmora/api/login`, {
          from,
          form: { username: `nobody${attempt}`, password: 'wrong', deviceId: 'NOTFOUND', deviceType: '' },
        });
        answers.push(reply.json().msg);
      }
      expect(answers.slice(0, 10)).toEqual(Array(10).fill('Invalid username or password'));
      expect(answers[10]).toMatch(/^Too many sign-in attempts\. Please try again in /);
      // Counted where the settings say, and only there.
      const rows = await sql<{ n: number }>`select count(*)::int as n from shared_counters`.execute(database.db);
      expect(rows.rows[0]!.n > 0).toBe(counters === 'the database');
      for (const backend of backends)
        expect(backend.child!.output()).toContain(`limits:   counted in ${counters === 'Redis' ? 'Redis at 127.0.0.1' : 'the database'}`);
    });

    it('backs off a user name after its failed sign-ins on either', async () => {
      const answers: string[] = [];
      for (let attempt = 0; attempt < 7; attempt++) {
        const reply = await send(`${backends[attempt % 2]!.url}/velmora/api/login`, {
          from: `127.0.1.${attempt + 1}`,
          form: { username: 'Bella', password: 'wrong', deviceId: 'NOTFOUND', deviceType: '' },
        });
        answers.push(reply.json().msg);
      }
      expect(answers.slice(0, 6)).toEqual(Array(6).fill('Invalid username or password'));
      expect(answers[6]).toMatch(/^Too many failed sign-ins for this user name\./);
    });

    it('sends one code a minute to a number, whichever server is asked, and texts each code once', async () => {
      const countries = (await send(`${one().url}/velmora/api/getAllCountryCode`, { from: '127.0.0.23', form: {} })).json().responseData.country_list as {
        id: number;
        phonecode: string;
        name: string;
      }[];
      const uk = countries.find((country) => country.phonecode === '44' && country.name === 'United Kingdom')!;
      const form = (phone: string) => ({
        email: `u${phone}@example.org`,
        username: `u${phone}`,
        countrycode: '44',
        country_id: String(uk.id),
        phone,
        password: PASSWORD,
        confirmpassword: PASSWORD,
      });
      const firstAsk = await send(`${one().url}/velmora/api/sendOtp`, { from: '127.0.0.23', form: form('7400111000') });
      expect(firstAsk.json()).toMatchObject({ status: 1 });
      const again = await send(`${two().url}/velmora/api/sendOtp`, { from: '127.0.0.24', form: form('7400111000') });
      expect(again.json()).toMatchObject({ status: 0, msg: 'A code was sent less than a minute ago. Please wait a minute before asking for another one.' });

      // More codes at once through the balancer: each texted by one of the two, never by both.
      const phones = ['7400111001', '7400111002', '7400111003', '7400111004'];
      const asked = await Promise.all(
        phones.map((phone, index) => send(`${proxy.url}/velmora/api/sendOtp`, { from: `127.0.2.${index + 1}`, form: form(phone) })),
      );
      expect(asked.map((reply) => reply.json().status)).toEqual([1, 1, 1, 1]);
      const texted = async () => {
        const lines = await Promise.all(
          backends.map((backend) =>
            readFile(path.join(backend.dataDir, 'outbox.jsonl'), 'utf8').then(
              (text) => text.split('\n').filter((line) => line !== ''),
              () => [],
            ),
          ),
        );
        return lines.flat().map((line) => (JSON.parse(line) as { to: string }).to);
      };
      await until(async () => (await texted()).length >= 5, 'every code texted');
      // A further poll of both queues finds nothing left to send twice.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect((await texted()).sort()).toEqual(['+447400111000', ...phones.map((phone) => `+44${phone}`)].sort());
    });

    it('loses no request while each server in turn is restarted under steady load', async () => {
      const failures: string[] = [];
      let sent = 0;
      let loading = true;
      const worker = async (index: number) => {
        while (loading && sent < 5_000) {
          sent += 1;
          try {
            const reply = await send(`${proxy.url}/velmora/api/getAllCountryCode`, { from: `127.0.3.${index + 1}`, form: {} });
            if (reply.status !== 200 || reply.json().status !== 1) failures.push(`${reply.status} ${reply.body.toString().slice(0, 100)}`);
          } catch (error) {
            failures.push((error as Error).message);
          }
        }
      };
      const workers = Array.from({ length: 4 }, (_, index) => worker(index));
      for (const backend of backends) {
        const before = sent;
        expect(await stop(backend)).toBe(0);
        await start(backend);
        await until(async () => (await proxy.up()).every(Boolean) && sent > before + 20, 'both in service again');
      }
      loading = false;
      await Promise.all(workers);
      expect(failures).toEqual([]);
      expect(sent).toBeGreaterThan(50);
    });
  },
);
