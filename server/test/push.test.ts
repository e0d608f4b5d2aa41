import { generateKeyPairSync, verify } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DeviceTokenRepository } from '../src/db/device-tokens.ts';
import { SessionRepository } from '../src/db/sessions.ts';
import { FcmPush, loadServiceAccount, PushCredentialsError, PushDeliveryError, PushService, type ServiceAccount } from '../src/services/push.ts';
import { makeDataDir } from './helpers/app.ts';
import { createTestDatabase, type TestDatabase } from './helpers/database.ts';
import { type ReceivedRequest, startStandIn, type StandIn } from './helpers/stand-in.ts';

/**
 * Filled by tempDir and emptied from disk by the file-level hook below, so a test that fails
 * halfway still has its directory removed.
 */
const tempDirs: string[] = [];
async function tempDir(): Promise<string> {
  const dir = await makeDataDir();
  tempDirs.push(dir);
  return dir;
}
afterAll(() => Promise.all(tempDirs.map((dir) => rm(dir, { recursive: true, force: true }))));

/**
 * Made once when the module loads, as RSA generation is slow. The key file tests reuse the private
 * half, because they need a PEM that really parses.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const MESSAGE = { title: 'Velmora', body: 'bob liked your story.', data: { message: 'liked your story.', kind: 'vote' } };

/** Token requests and messages of the stand-in, split by where they went. */
function requestsTo(service: StandIn, pathStart: string): ReceivedRequest[] {
  // A prefix match, so '/v1/' catches messages for whatever project. '/token' also matches
  // '/token-refused', so a count under it would include refused sign-ins.
  return service.received.filter((request) => request.path.startsWith(pathStart));
}

function decodeJwt(assertion: string) {
  const [header, claims, signature] = assertion.split('.');
  // The signature covers the first two parts still encoded, joined by their dot, so the check runs
  // over that text and not over the parsed JSON.
  const signatureValid = verify('RSA-SHA256', Buffer.from(`${header}.${claims}`), publicKey, Buffer.from(signature ?? '', 'base64url'));
  return {
    header: JSON.parse(Buffer.from(header ?? '', 'base64url').toString()),
    claims: JSON.parse(Buffer.from(claims ?? '', 'base64url').toString()),
    signatureValid,
  };
}

describe('fcm push driver', () => {
  let service: StandIn;
  let account: ServiceAccount;
  // Grows over the whole suite. The newest token is `access-N` with N the current value, so a test
  // can name it without knowing how many sign-ins came before.
  let tokensIssued = 0;
  /** What the messaging API answers for a device token. */
  let answerFor: (token: string) => { status: number; body?: unknown };

  beforeAll(async () => {
    // Paths are compared exactly. Whatever is not one of the two sign-in paths is taken for a
    // message, so its body must be JSON with `message.token`.
    service = await startStandIn((request) => {
      if (request.path === '/token-refused') return { status: 400, body: { error: 'invalid_grant' } };
      if (request.path === '/token') {
        tokensIssued += 1;
        return { status: 200, body: { access_token: `access-${tokensIssued}`, expires_in: 3600, token_type: 'Bearer' } };
      }
      const token = (JSON.parse(request.body) as { message: { token: string } }).message.token;
      return answerFor(token);
    });
    account = {
      project_id: 'velmora-test',
      client_email: 'push@velmora-test.example',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      token_uri: `${service.url}/token`,
    };
  });
  afterAll(() => service.close());
  beforeEach(() => {
    // Emptied in place, so that the counts below see only the requests of the current test.
    service.received.length = 0;
    answerFor = () => ({ status: 200, body: { name: 'projects/velmora-test/messages/1' } });
  });

  it('signs in with a signed service account JWT, then sends the message with the access token', async () => {
    const now = new Date('2026-03-01T10:00:00Z');
    const push = new FcmPush(account, service.url, fetch, () => now);
    expect(await push.send('device-1', MESSAGE)).toBe('sent');

    const [tokenRequest] = requestsTo(service, '/token');
    const form = new URLSearchParams(tokenRequest?.body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const jwt = decodeJwt(form.get('assertion') ?? '');
    expect(jwt.signatureValid).toBe(true);
    expect(jwt.header).toEqual({ alg: 'RS256', typ: 'JWT' });
    // JWT times are in seconds and getTime is in milliseconds. The chosen instant has no fraction,
    // so the division gives a whole number.
    const issuedAt = now.getTime() / 1000;
    expect(jwt.claims).toEqual({
      iss: 'push@velmora-test.example',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: `${service.url}/token`,
      iat: issuedAt,
      exp: issuedAt + 3600,
    });

    const [send] = requestsTo(service, '/v1/');
    expect(send?.path).toBe('/v1/projects/velmora-test/messages:send');
    // Holds because this driver was just built and had no token to reuse, so its own sign-in was
    // the latest one counted.
    expect(send?.headers.authorization).toBe(`Bearer access-${tokensIssued}`);
    expect(JSON.parse(send?.body ?? '')).toEqual({
      message: { token: 'device-1', notification: { title: 'Velmora', body: 'bob liked your story.' }, data: { message: 'liked your story.', kind: 'vote' } },
    });
  });

  it('keeps the access token until shortly before it expires', async () => {
    let now = new Date('2026-03-01T10:00:00Z');
    // The clock function reads the variable at each call, so assigning `now` moves the driver's
    // time forward.
    const push = new FcmPush(account, service.url, fetch, () => now);
    // Both sends start before a token exists. The single token request expected below shows that
    // they share one sign-in.
    await Promise.all([push.send('a', MESSAGE), push.send('b', MESSAGE)]);
    // The token lasts 3600 seconds from 10:00. At 10:58, with two minutes left, it is still used;
    // at 10:59, with one minute left, a new one is fetched.
    now = new Date(now.getTime() + 58 * 60_000);
    await push.send('c', MESSAGE);
    expect(requestsTo(service, '/token')).toHaveLength(1);
    now = new Date(now.getTime() + 60_000);
    await push.send('d', MESSAGE);
    expect(requestsTo(service, '/token')).toHaveLength(2);
  });

  it('signs in again once when the access token is refused', async () => {
    const push = new FcmPush(account, service.url);
    // Leaves a token in the driver, so the refusal below hits one that was kept and not one just
    // issued.
    await push.send('warm-up', MESSAGE);
    let refused = false;
    // Refuses the next message and accepts the one after it, so 'sent' is possible only through a
    // second attempt. The two token requests are the warm-up's and the one after the 401.
    answerFor = () => {
      if (refused) return { status: 200, body: {} };
      refused = true;
      return { status: 401, body: { error: { status: 'UNAUTHENTICATED' } } };
    };
    expect(await push.send('device-1', MESSAGE)).toBe('sent');
    expect(requestsTo(service, '/token')).toHaveLength(2);
  });

  // A plain 400 is a delivery error in the next test, so in the second row it is the UNREGISTERED
  // code in the details that decides.
  it.each([
    ['404 NOT_FOUND', { status: 404, body: { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } } }],
    ['400 with UNREGISTERED', { status: 400, body: { error: { status: 'INVALID_ARGUMENT', details: [{ '@type': 'x', errorCode: 'UNREGISTERED' }] } } }],
  ])('reports a token the service no longer knows (%s) as gone', async (_case, answer) => {
    answerFor = () => answer;
    expect(await new FcmPush(account, service.url).send('old-device', MESSAGE)).toBe('gone');
  });

  // None of these may come back as 'gone', since PushService would then forget a token that still
  // works.
  it.each([500, 503, 429, 400])('fails on any other error answer (%i)', async (status) => {
    answerFor = () => ({ status, body: { error: { status: 'INTERNAL' } } });
    await expect(new FcmPush(account, service.url).send('device-1', MESSAGE)).rejects.toBeInstanceOf(PushDeliveryError);
  });

  it('fails when sign-in is refused', async () => {
    const push = new FcmPush({ ...account, token_uri: `${service.url}/token-refused` }, service.url);
    await expect(push.send('device-1', MESSAGE)).rejects.toThrow('The push sign-in service answered 400.');
    // No message may go out without an access token.
    expect(requestsTo(service, '/v1/')).toEqual([]);
  });
});

describe('service account key file', () => {
  it('reads a key file, with the default sign-in address when it names none', async () => {
    const dir = await tempDir();
    const file = path.join(dir, 'key.json');
    const key = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    // Has a `type` but no `token_uri`. The exact comparison below shows the first being dropped
    // and the second filled in.
    await writeFile(file, JSON.stringify({ type: 'service_account', project_id: 'p', client_email: 'e@x', private_key: key }));
    expect(await loadServiceAccount(file)).toEqual({
      project_id: 'p',
      client_email: 'e@x',
      private_key: key,
      token_uri: 'https://oauth2.googleapis.com/token',
    });
  });

  it.each([
    ['missing', undefined, /cannot read .* as JSON \(ENOENT\)/],
    ['not JSON', 'nope', /as JSON/],
    ['without fields', JSON.stringify({ project_id: 'p' }), /lacks client_email, private_key/],
    ['with a broken key', JSON.stringify({ project_id: 'p', client_email: 'e', private_key: 'not a key' }), /not a readable key/],
  ])('refuses a key file %s', async (_case, content, message) => {
    const file = path.join(await tempDir(), 'key.json');
    // With undefined nothing is written, so the path names no file and reading it gives ENOENT.
    if (content !== undefined) await writeFile(file, content);
    // Loaded twice, because one toThrow checks the error's class and the other its text.
    await expect(loadServiceAccount(file)).rejects.toThrow(PushCredentialsError);
    await expect(loadServiceAccount(file)).rejects.toThrow(message);
  });
});

describe("push to a user's devices", () => {
  let database: TestDatabase;

  beforeAll(async () => {
    database = await createTestDatabase();
  });
  afterAll(() => database.dispose());

  it('sends to the device of every live session once, and forgets tokens reported gone', async () => {
    const now = new Date('2026-03-01T10:00:00Z');
    const users = await database.db
      .insertInto('users')
      .values(
        ['anna', 'bob'].map((name, index) => ({
          user_name: name,
          email: `${name}@example.org`,
          countrycode: '44',
          phone_no: String(index + 1),
          gender: 'female',
          password_hash: 'x',
        })),
      )
      .returning('id')
      .execute();
    const [anna, bob] = users.map((user) => user.id) as [number, number];
    const sessions = new SessionRepository(database.db);
    const later = new Date(now.getTime() + 86_400_000);
    // The random part keeps the token hashes apart when the same user and device are added twice,
    // as happens just below.
    const add = (userId: number, deviceId: string | null, expiresAt = later) =>
      sessions.insert({ userId, tokenHash: `${userId}-${deviceId}-${Math.random()}`, deviceType: 'ANDROID', deviceId, now, expiresAt });
    await add(anna, 'phone');
    await add(anna, 'phone');
    await add(anna, 'tablet');
    await add(anna, null);
    // One millisecond before the test's clock, the closest a session can be to live and still have
    // expired.
    await add(anna, 'expired', new Date(now.getTime() - 1));
    const revoked = await add(anna, 'signed-out');
    await sessions.revoke(revoked.id, now);
    await add(bob, 'bobs-phone');

    const sent: string[] = [];
    const errors: unknown[] = [];
    const push = new PushService(
      {
        description: 'fake',
        send: async (token) => {
          // Recorded before the outcome is chosen, so the list also shows the sends that fail.
          sent.push(token);
          if (token === 'tablet') return 'gone';
          if (token === 'phone') throw new Error('service down');
          return 'sent';
        },
      },
      new DeviceTokenRepository(database.db),
      (error) => errors.push(error),
      () => now,
    );
    await push.send({ userId: anna, text: 'bob liked your story.', data: { message: 'liked your story.' } });
    // Sorted because the order of sending is not part of the rule. The failure for 'phone' reaches
    // the error callback, neither rejecting the call nor stopping 'tablet'.
    expect(sent.sort()).toEqual(['phone', 'tablet']);
    expect(errors).toHaveLength(1);
    // A failed send says nothing about the token, so 'phone' stays; 'tablet' was reported gone and
    // is dropped.
    expect(await new DeviceTokenRepository(database.db).ofUser(anna, now)).toEqual(['phone']);
    expect(await new DeviceTokenRepository(database.db).ofUser(bob, now)).toEqual(['bobs-phone']);
  });
});
