/*
 * Sends sign-ins to the login endpoint of a test app and compares the reply, the cookie and the
 * stored session. A web sign-in gets its token in a cookie, an app gets it in the reply body, and
 * the sessions table holds its hash in both cases. The first group shares one app and the user
 * Anna, so its session counts are compared before and after, not with fixed numbers. The groups on
 * limits build their own apps with small limits, which keeps their attempts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from '../src/admin/commands.ts';
import { hashToken } from '../src/services/sessions.ts';
import { countryId } from './helpers/accounts.ts';
import { createTestApp, login, PASSWORD, post, postUnchecked, postMultipart, TEST_PASSWORD_COST, type TestApp } from './helpers/app.ts';

/**
 * The complete set of user_detail keys without a token. The app test adds token and compares
 * exactly, so a field added to the reply has to be added here too.
 */
const USER_DETAIL_FIELDS = ['country_id', 'countrycode', 'email', 'gender', 'id', 'image', 'phone_no', 'user_name'];

describe('login', () => {
  let t: TestApp;
  let userId: number;

  beforeAll(async () => {
    t = await createTestApp();
    userId = (await t.addUser('Anna')).id;
  });
  afterAll(() => t.close());

  it('signs in on the web with an HttpOnly strict cookie and no token in the reply', async () => {
    // The fourth argument is the deviceType, empty for the web, and the fifth is the deviceId. For
    // the web the value NOTFOUND is not kept: the stored device_id is null.
    const response = await login(t.app, 'Anna', PASSWORD, '', 'NOTFOUND');

    expect(response.statusCode).toBe(200);
    const body = response.json();
    // An exact comparison of the whole body, so a token or any other extra field in the web reply
    // would fail here.
    expect(body).toEqual({
      status: 1,
      msg: 'Signed in successfully.',
      responseData: {
        user_detail: {
          id: userId,
          user_name: 'Anna',
          email: 'Anna@example.org',
          countrycode: '44',
          phone_no: '7700900123',
          country_id: await countryId(t.app, 'United Kingdom', '44'),
          gender: 'female',
          image: '',
        },
      },
      loginstatus: 1,
    });
    const cookie = response.cookies.find((entry) => entry.name === 'velmora_session');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/velmora/' });
    // The request came over plain http, and a browser would not send a Secure cookie back over
    // that.
    expect(cookie?.secure).toBeUndefined();
    // 43 characters of this alphabet are what 32 bytes take in base64url without padding.
    expect(cookie?.value).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // Finds the row by hashing the cookie's value, which succeeds only if the server stored that
    // same hash.
    const stored = await t.database.db.selectFrom('sessions').selectAll().where('token_hash', '=', hashToken(cookie!.value)).executeTakeFirst();
    expect(stored).toMatchObject({ user_id: userId, device_type: '', device_id: null, revoked_at: null });
  });

  it('marks the cookie Secure when the request came over https through a trusted proxy', async () => {
    const proxied = await createTestApp({ env: { VELMORA_TRUST_PROXY: '1' } });
    try {
      await proxied.addUser('Anna');
      // The first sign-in has no forwarding header and gets no Secure flag, so it is the header
      // that brings it, not the proxy setting alone.
      const response = await login(proxied.app, 'Anna', PASSWORD);
      const plain = response.cookies.find((entry) => entry.name === 'velmora_session');
      expect(plain?.secure).toBeUndefined();

      const secure = await post(
        proxied.app,
        'login',
        { username: 'Anna', password: PASSWORD, deviceId: '', deviceType: '' },
        { headers: { 'x-forwarded-proto': 'https' } },
      );
      expect(secure.cookies.find((entry) => entry.name === 'velmora_session')?.secure).toBe(true);
    } finally {
      await proxied.close();
    }
  });

  it.each(['ANDROID', 'IOS'])('on %s returns the token in user_detail, sets no cookie, and the token works as a bearer', async (deviceType) => {
    const response = await login(t.app, 'anna', PASSWORD, deviceType, 'push-token-123');

    const detail = response.json().responseData.user_detail;
    // Both lists are sorted because the order of the keys does not matter, only that none is
    // missing or extra.
    expect(Object.keys(detail).sort()).toEqual([...USER_DETAIL_FIELDS, 'token'].sort());
    expect(detail.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // An app gets its token in the body alone, the reverse of the web case.
    expect(response.headers['set-cookie']).toBeUndefined();

    const stored = await t.database.db.selectFrom('sessions').selectAll().where('token_hash', '=', hashToken(detail.token)).executeTakeFirst();
    expect(stored).toMatchObject({ device_type: deviceType, device_id: 'push-token-123' });

    // Sends the token in the Authorization header and no cookie, so a successful logout shows that
    // the header by itself identifies the session.
    const logOut = await post(t.app, 'logOut', { userid: String(userId) }, { authorization: `Bearer ${detail.token}` });
    expect(logOut.json()).toMatchObject({ status: 1, msg: 'Logged out successfully.', loginstatus: 1 });
  });

  it('matches the user name without regard to case or surrounding blanks', async () => {
    const response = await login(t.app, '  ANNA ', PASSWORD);
    expect(response.json()).toMatchObject({ status: 1 });
  });

  it('stores no token, only its hash', async () => {
    const response = await login(t.app, 'Anna', PASSWORD, 'ANDROID');
    const token = response.json().responseData.user_detail.token as string;
    // Turns all rows into one text, so the plain token would be found in whatever column it was
    // kept.
    const rows = await t.database.db.selectFrom('sessions').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it.each([
    ['an unknown user', 'nobody', PASSWORD],
    ['a wrong password', 'Anna', 'wrong-password'],
    ['the password in another case', 'Anna', PASSWORD.toUpperCase()],
  ])('refuses %s with the one same message and starts no session', async (_case, username, password) => {
    // Earlier tests have left sessions behind, so the count is taken before and after the refusal.
    // The driver may return counts as text, hence the Number calls below.
    const before = await t.database.db
      .selectFrom('sessions')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    const response = await login(t.app, username, password);

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 0, msg: 'Invalid username or password', responseData: {}, loginstatus: 1 });
    expect(response.headers['set-cookie']).toBeUndefined();
    const after = await t.database.db
      .selectFrom('sessions')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('refuses a disabled account, but only to someone who knows its password', async () => {
    await t.addUser('Bella');
    // Disables the account in the database while the app is running, so the sign-in below has to
    // see the account's present state.
    await runCommand({ db: t.database.db, passwordCost: TEST_PASSWORD_COST }, { command: 'users disable', username: 'bella' });

    const right = await login(t.app, 'Bella', PASSWORD);
    expect(right.json()).toEqual({ status: 0, msg: 'This account has been disabled.', responseData: {}, loginstatus: 1 });
    // With a wrong password the reply is the common message, so it does not reveal that the
    // account exists or is disabled.
    const wrong = await login(t.app, 'Bella', 'not-the-password');
    expect(wrong.json().msg).toBe('Invalid username or password');
  });

  // Each row gives a raw body and its content type. In the form bodies %00 stands for a NUL byte,
  // %0A for a line break and %1B for an escape character, which appear only once the body is
  // decoded. The last row is long enough to pass the size limit on its own.
  it.each([
    ['no body at all', undefined, 'application/x-www-form-urlencoded'],
    ['no username', 'password=x&deviceId=&deviceType=', 'application/x-www-form-urlencoded'],
    ['no password', 'username=Anna&deviceId=&deviceType=', 'application/x-www-form-urlencoded'],
    ['no deviceType', 'username=Anna&password=x&deviceId=', 'application/x-www-form-urlencoded'],
    ['an empty username', 'username=&password=x&deviceId=&deviceType=', 'application/x-www-form-urlencoded'],
    ['a repeated field', 'username=a&username=b&password=x&deviceId=&deviceType=', 'application/x-www-form-urlencoded'],
    ['a JSON body', JSON.stringify({ username: 'Anna', password: PASSWORD, deviceId: '', deviceType: '' }), 'application/json'],
    ['a text body', 'username=Anna', 'text/plain'],
    ['a multipart body cut short', '--x\r\nContent-Disposition: form-data; name="username"\r\n\r\nAnna', 'multipart/form-data; boundary=x'],
    ['a multipart body without a boundary', '--x\r\n', 'multipart/form-data'],
    ['a NUL byte in the user name', 'username=a%00b&password=x&deviceId=&deviceType=', 'application/x-www-form-urlencoded'],
    ['a NUL byte in deviceId', 'username=Anna&password=x&deviceId=a%00b&deviceType=', 'application/x-www-form-urlencoded'],
    ['a NUL byte in deviceType', 'username=Anna&password=x&deviceId=&deviceType=%00', 'application/x-www-form-urlencoded'],
    ['a line break in the user name', 'username=Anna%0A&password=x&deviceId=&deviceType=', 'application/x-www-form-urlencoded'],
    ['an escape character in the password', 'username=Anna&password=x%1B&deviceId=&deviceType=', 'application/x-www-form-urlencoded'],
    ['a deviceType of no app', 'username=Anna&password=x&deviceId=&deviceType=WINDOWS', 'application/x-www-form-urlencoded'],
    ['a lower-case deviceType', 'username=Anna&password=x&deviceId=&deviceType=android', 'application/x-www-form-urlencoded'],
    ['a body over the limit', `username=Anna&password=${'x'.repeat(300_000)}&deviceId=&deviceType=`, 'application/x-www-form-urlencoded'],
  ])('answers %s with HTTP 400 and the envelope', async (_case, payload, contentType) => {
    // Injected directly, so that broken bodies arrive just as written. For an undefined payload
    // the key is left out, which makes a request with no body.
    const response = await t.app.inject({
      method: 'POST',
      url: '/velmora/api/login',
      headers: { 'content-type': contentType },
      ...(payload === undefined ? {} : { payload }),
    });

    expect(response.statusCode).toBe(400);
    const body = response.json();
    // Even a malformed request gets the usual reply fields, and loginstatus stays 1. The msg and
    // error texts differ by case, so only their form is checked.
    expect(body).toMatchObject({ status: 0, responseData: {}, loginstatus: 1 });
    expect(body.msg).toMatch(/\w+/);
    expect(typeof body.error).toBe('string');
  });

  it('names the missing field in its message', async () => {
    // Leaves out the password on purpose, with the other three fields present, so the message can
    // only be about that one.
    const response = await postUnchecked(t.app, 'login', { username: 'Anna', deviceId: '', deviceType: '' });
    expect(response.json().msg).toBe('The field "password" is missing.');
  });

  /** Signs Anna in with a multipart body, as a browser's FormData would encode it. */
  async function multipartLogin(extra?: (form: FormData) => void) {
    const form = new FormData();
    form.append('username', 'Anna');
    form.append('password', PASSWORD);
    form.append('deviceId', '');
    form.append('deviceType', '');
    // Runs after the four valid fields are in place, so a caller can add a part without making the
    // rest of the form incomplete.
    extra?.(form);
    // The form is passed on without a content type of its own here, as the boundary has to match
    // the encoded body.
    return postMultipart(t.app, 'login', form);
  }

  it('also takes the fields as multipart text parts', async () => {
    const response = await multipartLogin();
    expect(response.json()).toMatchObject({ status: 1 });
  });

  it('refuses a file part, which it would otherwise hold in memory', async () => {
    // The text fields are the same as in the accepted request above, so the refusal is due to the
    // file part alone.
    const response = await multipartLogin((form) => form.append('picture', new Blob([Buffer.alloc(1024)], { type: 'image/jpeg' }), 'a.jpg'));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ status: 0, msg: 'This request carries more files than it may.' });
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  it('never puts a password or a hash in a reply', async () => {
    // Covers the three kinds of reply: a web sign-in, an app sign-in and a refusal.
    const replies = [await login(t.app, 'Anna', PASSWORD), await login(t.app, 'Anna', PASSWORD, 'ANDROID'), await login(t.app, 'Anna', 'wrong-password')];
    const user = await t.database.db.selectFrom('users').select('password_hash').where('user_name', '=', 'Anna').executeTakeFirstOrThrow();
    for (const reply of replies) {
      expect(reply.body).not.toContain(PASSWORD);
      // The opening quote limits this to JSON keys or values that begin with password. The refusal
      // message contains the word too, but after a blank, so it does not match.
      expect(reply.body).not.toContain('"password');
      expect(reply.body).not.toContain('scrypt$');
      // Looks for one piece of the stored value by itself, the sixth when it is split at dollar
      // signs, so a reply with that part but without the scrypt prefix would fail as well.
      expect(reply.body).not.toContain(user.password_hash.split('$')[5]!);
    }
  });
});

describe('login rate limit', () => {
  let t: TestApp;

  beforeAll(async () => {
    // Three attempts a minute, so the fourth from one address is the first to be refused.
    t = await createTestApp({ rateLimits: { login: { max: 3, timeWindowMs: 60_000 } } });
    await t.addUser('Anna');
  });
  afterAll(() => t.close());

  it('refuses with a readable message once a client address has used its attempts', async () => {
    const statuses: number[] = [];
    // Wrong passwords use up attempts as well. They are answered with HTTP 200, as a refusal is
    // told by the status field in the body.
    for (let attempt = 0; attempt < 3; attempt += 1) statuses.push((await login(t.app, 'Anna', 'wrong')).statusCode);
    expect(statuses).toEqual([200, 200, 200]);

    // The right password does not help once the attempts are used, and the refusal also comes with
    // HTTP 200.
    const limited = await login(t.app, 'Anna', PASSWORD);
    expect(limited.statusCode).toBe(200);
    expect(limited.headers['retry-after']).toBeDefined();
    expect(limited.json()).toMatchObject({ status: 0, responseData: {}, loginstatus: 1 });
    expect(limited.json().msg).toMatch(/^Too many sign-in attempts\. Please try again in /);
    expect(limited.headers['set-cookie']).toBeUndefined();

    // The same user from another address is let in, so the count belongs to the address and not to
    // the name.
    const otherClient = await post(t.app, 'login', { username: 'Anna', password: PASSWORD, deviceId: '', deviceType: '' }, { from: '198.51.100.7' });
    expect(otherClient.json()).toMatchObject({ status: 1 });
  });
});

describe('client address behind a proxy', () => {
  let t: TestApp;

  beforeAll(async () => {
    // With two attempts a minute, the third request is refused only if all three are counted for
    // the same client.
    t = await createTestApp({ env: { VELMORA_TRUST_PROXY: '1' }, rateLimits: { login: { max: 2, timeWindowMs: 60_000 } } });
    await t.addUser('Anna');
  });
  afterAll(() => t.close());

  it('is the one the proxy saw, whatever the client itself put in X-Forwarded-For', async () => {
    const replies = [];
    for (const spoofed of ['192.0.2.1', '192.0.2.2', '192.0.2.3']) {
      replies.push(
        (
          await post(
            t.app,
            'login',
            { username: 'Anna', password: 'wrong', deviceId: '', deviceType: '' },
            { headers: { 'x-forwarded-for': `${spoofed}, 203.0.113.9` } },
          )
        ).json().msg,
      );
    }
    expect(replies.slice(0, 2)).toEqual(['Invalid username or password', 'Invalid username or password']);
    expect(replies[2]).toMatch(/^Too many sign-in attempts\./);
  });
});
