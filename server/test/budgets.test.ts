/*
 * Checks how calls are counted against a route's budget and how a call beyond it is answered.
 * Three small routes are registered beside the real login route: two share one count per address,
 * and the third counts per signed-in user. Counts live on in the shared application for their
 * one-minute window, so each test uses addresses or an account of its own. The last group checks
 * directly the function that turns an address into the key it is counted under.
 */
import { endpoint, UserId } from '@velmora/contracts';
import * as T from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressKey } from '../src/http/addresses.ts';
import { success } from '../src/http/envelope.ts';
import { defineRoute } from '../src/http/route.ts';
import login from '../src/routes/login.ts';
import { createTestApp, PASSWORD, post, postUnchecked, sessionCookie, type TestApp } from './helpers/app.ts';

// Endpoints that exist only here, to show how a route's budgets count and refuse.

const ping = defineRoute(
  endpoint({ name: 'ping', summary: 'test', signedIn: false, body: T.Object({ word: T.String() }), reply: T.Object({ word: T.String() }) }),
  async ({ body }) => success('Pong', { word: body.word }),
  { budgets: () => [{ per: 'address', max: 2, timeWindowMs: 60_000, group: 'pings' }] },
);

/**
 * Has the same limit and the same group name as ping, so calls to either use up one shared
 * allowance of two.
 */
const pingToo = defineRoute(
  endpoint({ name: 'pingToo', summary: 'test', signedIn: false, body: T.Object({ word: T.String() }), reply: T.Object({ word: T.String() }) }),
  async ({ body }) => success('Pong', { word: body.word }),
  { budgets: () => [{ per: 'address', max: 2, timeWindowMs: 60_000, group: 'pings' }] },
);

/**
 * Counts by account, so it needs a session; it names no group and shares its count with neither
 * ping route.
 */
const mine = defineRoute(
  endpoint({ name: 'mine', summary: 'test', signedIn: true, body: T.Object({ userid: UserId }), reply: T.Object({}) }),
  async () => success('Yours', {}),
  { budgets: () => [{ per: 'user', max: 2, timeWindowMs: 60_000 }] },
);

let t: TestApp;

beforeAll(async () => {
  // The login route is included because the per-user test signs in through it to get its cookie.
  t = await createTestApp({ routes: [login, ping, pingToo, mine] });
});
afterAll(() => t.close());

/**
 * Sets the address the call appears to come from, which is what the per-address budget counts.
 */
const from = (remoteAddress: string, endpointName = 'ping') => postUnchecked(t.app, endpointName, { word: 'hi' }, { from: remoteAddress });

describe('a per-address budget', () => {
  it('refuses the call past it with the wait, before the handler runs, and counts a group together', async () => {
    expect((await from('203.0.113.5')).json()).toMatchObject({ status: 1, msg: 'Pong' });
    // The second call goes to the other route. As the third is then refused, both must have drawn
    // on the same allowance: 1 + 1 = 2.
    expect((await from('203.0.113.5', 'pingToo')).json()).toMatchObject({ status: 1 });
    const refused = await from('203.0.113.5');
    // The refusal is an ordinary reply with HTTP status 200 and status 0 in its body; the wait is
    // given both in the message and in the retry-after header.
    expect(refused.statusCode).toBe(200);
    expect(refused.json()).toMatchObject({ status: 0, msg: expect.stringMatching(/^Too many requests\. Please try again in \d+ (seconds?|minutes?)\.$/) });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another address has its own count.
    expect((await from('203.0.113.6')).json()).toMatchObject({ status: 1 });
  });

  it('counts every address of one IPv6 /64 as one client', async () => {
    // The first four groups, 2001:db8:1:2, are the same in the first three calls, so the third is
    // over the limit of two. The last call differs in the fourth group and starts a fresh count.
    expect((await from('2001:db8:1:2::1')).json()).toMatchObject({ status: 1 });
    expect((await from('2001:db8:1:2:ffff::9')).json()).toMatchObject({ status: 1 });
    expect((await from('2001:db8:1:2:abcd:1:2:3')).json()).toMatchObject({ status: 0 });
    expect((await from('2001:db8:1:3::1')).json()).toMatchObject({ status: 1 });
  });
});

describe('a per-user budget', () => {
  it('follows the account across addresses', async () => {
    const user = await t.addUser('Budgeted');
    const cookie = sessionCookie(await post(t.app, 'login', { username: 'Budgeted', password: PASSWORD, deviceId: '', deviceType: '' }));
    // Each address is used once, so no address comes near a limit; only a count tied to the
    // account can refuse the third call.
    const call = (remoteAddress: string) => postUnchecked(t.app, 'mine', { userid: String(user.id) }, { cookie, from: remoteAddress });
    expect((await call('198.51.100.1')).json()).toMatchObject({ status: 1 });
    expect((await call('198.51.100.2')).json()).toMatchObject({ status: 1 });
    expect((await call('198.51.100.3')).json()).toMatchObject({ status: 0, msg: expect.stringMatching(/^Too many requests/) });
  });
});

describe('addressKey', () => {
  // In the short form, :: stands for two zero groups: 2001:db8::5:0:0:1 is 2001:db8:0:0:5:0:0:1,
  // so the 5 falls outside the first four groups. Text that is no address comes back unchanged as
  // its own key.
  it.each([
    ['an IPv4 address', '192.0.2.7', '192.0.2.7'],
    ['an IPv4 address written as IPv6', '::ffff:192.0.2.7', '192.0.2.7'],
    ['an IPv6 address, by its /64', '2001:db8:0:5:1:2:3:4', '2001:db8:0:5::/64'],
    ['a short IPv6 form, by the same /64', '2001:db8::5:0:0:1', '2001:db8:0:0::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
    ['something that is not an address', 'unknown', 'unknown'],
  ])('keys %s', (_case, ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
