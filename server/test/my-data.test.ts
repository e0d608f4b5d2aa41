/*
 * Checks the export of an account's data against one prepared history. The setup gives fay a
 * review with pictures, votes both ways, two notices, two sessions, a block and a report, and
 * gives gus a review of the same person; the tests then only read, so they share this state and do
 * not depend on each other's order. They compare the export with what was stored, look for secrets
 * in the raw reply, and try a wrong password, a foreign account and a missing session.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BlockRepository } from '../src/db/blocks.ts';
import { FOREIGN_USER_MSG, SESSION_ENDED_MSG } from '../src/http/envelope.ts';
import { PASSWORD_CONFIRMATION_MESSAGES } from '../src/services/password-confirmation.ts';
import { TERMS_VERSION } from '../src/services/terms.ts';
import { createTestApp, login, PASSWORD, post, type TestApp } from './helpers/app.ts';
import { addPerson, addReview, anySiteId, as, jpeg, type Member, member } from './helpers/members.ts';

let t: TestApp;
let fay: Member;
let gus: Member;
let personId: number;
let favsReview: number;
let gusStory: number;

beforeAll(async () => {
  t = await createTestApp();
  fay = await member(t, 'fay');
  gus = await member(t, 'gus');
  // A second session of hers, on a phone with a push token.
  expect((await login(t.app, 'fay', PASSWORD, 'ANDROID', 'push-token-of-fay')).json().status).toBe(1);
  const site = await anySiteId(t, fay);
  personId = await addPerson(t, fay, 'Hal Reviewed', site);
  // Two different pictures, so the export must list two addresses for this review.
  favsReview = await addReview(t, fay, personId, 4, [await jpeg('#123'), await jpeg('#456')]);
  gusStory = await addReview(t, gus, personId, 1, [], 'A bad date.');
  // The two votes go in opposite directions. Fay's must appear among her votes, while the one from
  // gus must appear only as a notice to her.
  await as(t, fay, 'likeUnlikeStory', { rating_id: String(gusStory), type: '0' });
  await as(t, gus, 'likeUnlikeStory', { rating_id: String(favsReview), type: '1' });
  await as(t, fay, 'acceptTerms', { version: String(TERMS_VERSION) });
  // The notice of Gus's review of the same person may be made in the background.
  await vi.waitFor(async () => expect(await t.database.db.selectFrom('notifications').select('id').where('user_id', '=', fay.id).execute()).toHaveLength(2));
  // The block comes after both notices are stored, so the export can be checked for notices from
  // someone who is blocked by now.
  await new BlockRepository(t.database.db).add(fay.id, gus.id);
  await t.database.db
    .insertInto('reports')
    .values({ reporter_id: fay.id, item_type: 'review', item_id: gusStory, reason: 'harassment', details: 'Names me.', source: 'app' })
    .execute();
});
afterAll(() => t.close());

describe('exportMyData', () => {
  it('holds everything of the account: profile, reviews with their pictures, votes, notices, devices, blocks, reports', async () => {
    const reply = (await as(t, fay, 'exportMyData', { password: PASSWORD })).json();
    expect(reply).toMatchObject({ status: 1, loginstatus: 1 });
    const data = reply.responseData;
    expect(data.profile).toMatchObject({ id: fay.id, user_name: 'fay', email: 'fay@example.org', phone_no: '7700900123', terms_version: TERMS_VERSION });
    // Gus reviewed the same person, so a list chosen by person instead of by author would hold two
    // ids here.
    expect(data.reviews.map((review: { id: number }) => review.id)).toEqual([favsReview]);
    expect(data.reviews[0].picture_urls).toHaveLength(2);
    // The addresses must be absolute and must work: each one's path is requested from the app,
    // without a cookie, and has to answer 200.
    for (const url of data.reviews[0].picture_urls as string[]) {
      expect(url).toMatch(/^http:\/\/localhost(:80)?\/velmora\/uploads\/[\w-]+\.jpg$/);
      expect((await t.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode).toBe(200);
    }
    // The vote comes back as the same '0' that was sent to likeUnlikeStory, not as a boolean.
    expect(data.votes).toEqual([{ rating_id: gusStory, type: '0', created_at: expect.any(String) }]);
    // Gus told her twice, though she blocked him later: the export holds what is stored, not what her list shows.
    expect(data.notifications).toMatchObject([
      { kind: 'vote', review_id: favsReview, requested_user: { id: gus.id, user_name: 'gus' } },
      { kind: 'review', review_id: gusStory, person_id: personId, requested_user: { id: gus.id } },
    ]);
    // The first session came from the plain sign-in and has no device. The second shows only that
    // a push token exists, not the token.
    expect(data.sessions.map((session: { device_type: string; has_push_token: boolean }) => [session.device_type, session.has_push_token])).toEqual([
      ['', false],
      ['ANDROID', true],
    ]);
    expect(data.blocked_users).toEqual([{ blockedid: gus.id, user_name: 'gus', image: '' }]);
    expect(data.reports).toEqual([{ type: 'review', id: gusStory, reason: 'harassment', text: 'Names me.', created_at: expect.any(String) }]);
  });

  it('carries no token, hash or other secret of a session or password', async () => {
    const reply = await as(t, fay, 'exportMyData', { password: PASSWORD });
    // The secrets are read from the database, so the search uses the values really stored for her,
    // with one hash for each of her sessions.
    const hashes = await t.database.db.selectFrom('sessions').select('token_hash').where('user_id', '=', fay.id).execute();
    const user = await t.database.db.selectFrom('users').select('password_hash').where('id', '=', fay.id).executeTakeFirstOrThrow();
    expect(reply.body).not.toContain('push-token-of-fay');
    expect(reply.body).not.toContain(user.password_hash);
    for (const { token_hash } of hashes) expect(reply.body).not.toContain(token_hash);
    // The cookie has the form name=value, and the part after the equals sign is the session token
    // itself.
    expect(reply.body).not.toContain(fay.cookie.split('=')[1]);
  });

  it('refuses a wrong password', async () => {
    // The login status stays 1: a wrong password refuses the export but does not end the session.
    expect((await as(t, fay, 'exportMyData', { password: 'not-hers' })).json()).toEqual({
      status: 0,
      msg: PASSWORD_CONFIRMATION_MESSAGES.wrong,
      responseData: {},
      loginstatus: 1,
    });
  });

  it("refuses another account's userid, even with that account's password, and a missing session", async () => {
    // Both accounts use the same test password, so the password cannot be the reason for this
    // refusal. What differs is the userid, which does not belong to the session in the cookie.
    const foreign = await post(t.app, 'exportMyData', { userid: String(gus.id), password: PASSWORD }, { cookie: fay.cookie });
    expect(foreign.json()).toEqual({ status: 0, msg: FOREIGN_USER_MSG, responseData: {}, loginstatus: 1 });
    // No cookie is sent, so the login status drops to 0 although userid and password belong
    // together.
    const signedOut = await post(t.app, 'exportMyData', { userid: String(fay.id), password: PASSWORD });
    expect(signedOut.json()).toMatchObject({ status: 0, msg: SESSION_ENDED_MSG, loginstatus: 0 });
  });
});
