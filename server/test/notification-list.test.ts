import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FcmPush } from '../src/services/push.ts';
import { createTestApp, login, PASSWORD, post, sessionCookie, type TestApp } from './helpers/app.ts';
import { addPersonRow, addReviewRow } from './helpers/fixtures.ts';
import { startStandIn, type StandIn } from './helpers/stand-in.ts';

const SESSION_ENDED = { status: 0, msg: 'Your session has ended. Please sign in again.', responseData: {}, loginstatus: 0 };

/** Who receives what: the messaging stand-in's messages by device token. */
function messagesTo(service: StandIn, token: string) {
  // The path is checked before the body is parsed, so the sign-in request, which is no message, is
  // not read as one.
  return service.received
    .filter((request) => request.path.includes('/messages:send'))
    .map((request) => JSON.parse(request.body).message as { token: string; notification: { body: string }; data: Record<string, string> })
    .filter((message) => message.token === token);
}

describe('notifications: the list and the push messages', () => {
  let t: TestApp;
  let messaging: StandIn;
  const users: Record<string, { id: number; cookie: string }> = {};

  beforeAll(async () => {
    // Three answers are possible: an access token for the sign-in, a 404 marked UNREGISTERED for
    // the device gone-phone, and success for any other device.
    messaging = await startStandIn((request) => {
      if (request.path === '/token') return { status: 200, body: { access_token: 'access', expires_in: 3600 } };
      const token = (JSON.parse(request.body) as { message: { token: string } }).message.token;
      return token === 'gone-phone'
        ? { status: 404, body: { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } } }
        : { status: 200, body: { name: 'projects/p/messages/1' } };
    });
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const account = {
      project_id: 'p',
      client_email: 'push@p.example',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      token_uri: `${messaging.url}/token`,
    };
    t = await createTestApp({ pushDriver: new FcmPush(account, messaging.url) });
    for (const name of ['anna', 'bert', 'cleo']) {
      const user = await t.addUser(name);
      users[name] = { id: user.id, cookie: sessionCookie(await login(t.app, name, PASSWORD)) };
    }
  });
  afterAll(async () => {
    await t.close();
    await messaging.close();
  });

  // Asks with the named user's own id unless another is given. The page is left out when not set,
  // so the default is tested too.
  const list = (name: string, page?: number, userid = String(users[name]!.id)) =>
    post(t.app, 'getNotificationList', { userid }, { cookie: users[name]!.cookie, ...(page === undefined ? {} : { page }) });
  const vote = (name: string, reviewId: number) =>
    post(t.app, 'likeUnlikeStory', { userid: String(users[name]!.id), type: '1', rating_id: String(reviewId) }, { cookie: users[name]!.cookie });

  it("lists a vote on the user's story, newest first, with who voted", async () => {
    // The picture is stored as a relative path. The list must return it as a full address, while
    // bert, who has none, gets an empty string.
    await t.database.db.updateTable('users').set({ image: 'uploads/cleo.jpg' }).where('id', '=', users.cleo!.id).execute();
    const person = await addPersonRow(t.database.db, 'Dana Doe');
    const review = await addReviewRow(t.database.db, { author_id: users.anna!.id, person_id: person.id });
    expect((await vote('bert', review.id)).json()).toMatchObject({ status: 1 });
    expect((await vote('cleo', review.id)).json()).toMatchObject({ status: 1 });

    const reply = (await list('anna')).json();
    expect(reply).toMatchObject({ status: 1, loginstatus: 1 });
    expect(reply.responseData.noti_list).toEqual({
      last_page: 1,
      data: [
        {
          id: expect.any(Number),
          message: 'liked your story.',
          kind: 'vote',
          review_id: review.id,
          person_id: null,
          created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
          requested_user: { id: users.cleo!.id, user_name: 'cleo', image: 'http://localhost:80/velmora/uploads/cleo.jpg' },
        },
        expect.objectContaining({ requested_user: { id: users.bert!.id, user_name: 'bert', image: '' } }),
      ],
    });
    // The voter gets no notice of his own vote.
    expect((await list('bert')).json().responseData.noti_list).toEqual({ data: [], last_page: 1 });
  });

  it('pages ten at a time; a page past the end is empty with the right last page', async () => {
    // Twelve notices, one second apart, so that newest first has one clear order from notice 11
    // down to notice 0.
    const rows = Array.from({ length: 12 }, (_, index) => ({
      user_id: users.cleo!.id,
      requested_user_id: users.bert!.id,
      kind: 'review' as const,
      message: `notice ${index}`,
      created_at: new Date(Date.UTC(2026, 0, 1, 0, 0, index)),
    }));
    await t.database.db.insertInto('notifications').values(rows).execute();
    const pages = await Promise.all([1, 2, 3].map(async (page) => (await list('cleo', page)).json().responseData.noti_list));
    expect(pages.map((page) => page.data.map((item: { message: string }) => item.message))).toEqual([
      ['notice 11', 'notice 10', 'notice 9', 'notice 8', 'notice 7', 'notice 6', 'notice 5', 'notice 4', 'notice 3', 'notice 2'],
      ['notice 1', 'notice 0'],
      [],
    ]);
    // Twelve notices at ten a page make two pages, and page 3 must report the same number although
    // it is empty.
    expect(pages.map((page) => page.last_page)).toEqual([2, 2, 2]);
  });

  it('refuses a foreign userid and a missing session', async () => {
    // Anna's cookie with bert's id: the request is refused, yet her session stays valid, so the
    // login status is 1.
    expect((await list('anna', 1, String(users.bert!.id))).json()).toEqual({
      status: 0,
      msg: 'This request belongs to another account.',
      responseData: {},
      loginstatus: 1,
    });
    expect((await post(t.app, 'getNotificationList', { userid: String(users.anna!.id) })).json()).toEqual(SESSION_ENDED);
  });

  it('pushes a new notification to each device the user is signed in on, drops tokens reported gone, and none after sign-out', async () => {
    const dana = await addPersonRow(t.database.db, 'Dana Two');
    const review = await addReviewRow(t.database.db, { author_id: users.anna!.id, person_id: dana.id });
    const phone = await login(t.app, 'anna', PASSWORD, 'ANDROID', 'anna-phone');
    await login(t.app, 'anna', PASSWORD, 'IOS', 'gone-phone');
    // Taken after both sign-ins, just before the vote. The three requests expected next include
    // the sign-in to the messaging service, because no push was sent before: in the first test
    // anna had no device, and the rows for cleo were put straight into the table.
    const before = messaging.received.length;

    await vote('bert', review.id);
    // The sign-in to the messaging service, then one message per device.
    await messaging.answered(before + 3);
    const [message] = messagesTo(messaging, 'anna-phone');
    // The text shown on the phone names the voter, while the message in the data leaves the name
    // out, as in the list.
    expect(message).toMatchObject({ notification: { body: 'bert liked your story.' }, data: { message: 'liked your story.', kind: 'vote' } });
    // The token is dropped only after the service has answered that it is gone, which may be later
    // than the arrival of the request, so the check is repeated until it holds.
    await vi.waitFor(async () => {
      const devices = await t.database.db
        .selectFrom('sessions')
        .select('device_id')
        .where('user_id', '=', users.anna!.id)
        .where('device_id', 'is not', null)
        .execute();
      expect(devices.map((row) => row.device_id)).toEqual(['anna-phone']);
    });

    // Signed out on the phone: its token is no longer anna's.
    const token = phone.json().responseData.user_detail.token as string;
    // The bearer token is the one from the phone's sign-in, so this ends the phone's session and
    // leaves the one in anna's cookie, which the list below still needs.
    expect((await post(t.app, 'logOut', { userid: String(users.anna!.id) }, { authorization: `Bearer ${token}` })).json()).toMatchObject({ status: 1 });
    const afterSignOut = messaging.received.length;
    await vote('cleo', review.id);
    // The notice itself is still made and listed first. Only the push has nowhere to go.
    expect((await list('anna')).json().responseData.noti_list.data[0]).toMatchObject({ requested_user: { user_name: 'cleo' } });
    expect(messaging.received.length).toBe(afterSignOut);
  });

  it("gives a phone's token to the account signed in on it last", async () => {
    await login(t.app, 'anna', PASSWORD, 'ANDROID', 'shared-phone');
    await login(t.app, 'bert', PASSWORD, 'ANDROID', 'shared-phone');
    // Counts only sessions that hold this one device token, so anna's other sessions do not
    // disturb the result.
    const devicesOf = async (name: string) =>
      (await t.database.db.selectFrom('sessions').select('device_id').where('user_id', '=', users[name]!.id).where('device_id', '=', 'shared-phone').execute())
        .length;
    expect([await devicesOf('anna'), await devicesOf('bert')]).toEqual([0, 1]);
  });
});
