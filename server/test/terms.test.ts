/*
 * Checks how the terms of use are read and accepted over the API, and whose account an acceptance
 * is stored for. The first group shares one app and one signed-in user, and its order matters: the
 * accepted version must still be 0 in the refusal tests, which come before the one that accepts.
 * The last test starts an app of its own, because it needs one without a configured contact
 * address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CONTACT_EMAIL } from '../src/config.ts';
import { FOREIGN_USER_MSG, SESSION_ENDED_MSG } from '../src/http/envelope.ts';
import { TERMS_MESSAGES, TERMS_VERSION } from '../src/services/terms.ts';
import { createTestApp, login, PASSWORD, post, sessionCookie, type TestApp } from './helpers/app.ts';

describe('terms of use', () => {
  let t: TestApp;
  let userid: string;
  let cookie: string;

  beforeAll(async () => {
    t = await createTestApp({ env: { VELMORA_CONTACT_EMAIL: 'help@dates.example.org' } });
    userid = String((await t.addUser('anna')).id);
    cookie = sessionCookie(await login(t.app, 'anna', PASSWORD));
  });
  afterAll(() => t.close());

  // Asks the server again on each call, so a test sees what was really stored and not just what
  // the reply to acceptTerms claimed.
  const terms = async () => (await post(t.app, 'getTerms', { userid }, { cookie })).json();

  it('gives the text in force, its version, none accepted yet, and the configured contact address', async () => {
    const reply = await terms();
    expect(reply).toMatchObject({
      status: 1,
      responseData: { version: TERMS_VERSION, accepted_version: 0, contact_email: 'help@dates.example.org' },
    });
    expect(reply.responseData.text).toMatch(/contact details/i);
    expect(reply.responseData.text).toMatch(/report/i);
  });

  // The last value has fourteen digits, far past the 32-bit maximum of 2147483647. It must get the
  // same ordinary refusal as its neighbours instead of causing an error.
  it.each([
    ['an older version', String(TERMS_VERSION - 1)],
    ['a version not out yet', String(TERMS_VERSION + 1)],
    ['a version past any id', '99999999999999'],
  ])('refuses %s and keeps what was accepted', async (_case, version) => {
    const reply = (await post(t.app, 'acceptTerms', { userid, version }, { cookie })).json();
    expect(reply).toEqual({ status: 0, msg: TERMS_MESSAGES.notCurrent, responseData: {}, loginstatus: 1 });
    expect((await terms()).responseData.accepted_version).toBe(0);
  });

  it('stores the version in force once accepted', async () => {
    // The version is sent with a space on either side, which must not stop it from matching.
    const reply = (await post(t.app, 'acceptTerms', { userid, version: ` ${TERMS_VERSION} ` }, { cookie })).json();
    expect(reply).toEqual({ status: 1, msg: TERMS_MESSAGES.accepted, responseData: {}, loginstatus: 1 });
    expect((await terms()).responseData.accepted_version).toBe(TERMS_VERSION);
  });

  it.each([
    ['getTerms', {}],
    ['acceptTerms', { version: String(TERMS_VERSION) }],
  ] as const)("%s refuses another account's userid and a missing session", async (endpoint, fields) => {
    // The endpoint is part of the name, so the two cases create two different users in the shared
    // database.
    const other = await t.addUser(`other-${endpoint}`);
    const foreign = await post(t.app, endpoint, { userid: String(other.id), ...fields }, { cookie });
    // The two refusals differ in loginstatus: a foreign userid leaves the session valid at 1,
    // while a missing cookie reports 0.
    expect(foreign.json()).toMatchObject({ status: 0, msg: FOREIGN_USER_MSG, loginstatus: 1 });
    const signedOut = await post(t.app, endpoint, { userid, ...fields });
    expect(signedOut.json()).toMatchObject({ status: 0, msg: SESSION_ENDED_MSG, loginstatus: 0 });
    // Read straight from the table, since the session in use may not ask for another account's
    // terms.
    const theirs = await t.database.db.selectFrom('users').select('terms_version').where('id', '=', other.id).executeTakeFirstOrThrow();
    expect(theirs.terms_version).toBe(0);
  });
});

describe('the contact address', () => {
  it('has a stand-in until an operator sets one', async () => {
    const t = await createTestApp();
    try {
      const userid = String((await t.addUser('bo')).id);
      const cookie = sessionCookie(await login(t.app, 'bo', PASSWORD));
      expect((await post(t.app, 'getTerms', { userid }, { cookie })).json().responseData.contact_email).toBe(DEFAULT_CONTACT_EMAIL);
    } finally {
      await t.close();
    }
  });
});
