/*
 * Drives the code-sending endpoints through a real test app and judges them by their JSON replies
 * and by the messages that reach the outbox. The first block shares one app between its tests, so
 * the tests keep out of each other's budgets by taking fresh phone numbers and fresh client
 * addresses, and repeat one of these only when it is the thing being limited. The second block
 * builds its own app around an SMS driver that never finishes, to show that replies do not depend
 * on it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SmsSender } from '../src/services/sms.ts';
import { countryId, freshAddress, freshPhone, lastCode, readOutbox, registration } from './helpers/accounts.ts';
import { createTestApp, post, sessionCookie, type TestApp } from './helpers/app.ts';

/** An account made through the app, signed in: its number, its form and its session cookie. */
async function signUp(t: TestApp, uk: number) {
  // The same form serves both calls, because the code is sent to the number in it and registering
  // must present that code for that number. Separate fresh addresses keep this set-up from using
  // up the address budget of the test that called it.
  const form = registration(uk);
  await post(t.app, 'sendOtp', form, { from: freshAddress() });
  const registered = await post(
    t.app,
    'register',
    {
      ...form,
      validOtp: await lastCode(t, `+44${form.phone}`),
      deviceId: 'NOTFOUND',
      deviceType: '',
    },
    { from: freshAddress() },
  );
  expect(registered.json()).toMatchObject({ status: 1 });
  return { form, userid: String(registered.json().responseData.user_detail.id), cookie: sessionCookie(registered) };
}

/** Earlier codes no longer count against the sending limits. */
async function forgetEarlierCodes(t: TestApp): Promise<void> {
  // There is no filter, so this moves the codes of all numbers in the table back by 2 × 3,600,000
  // ms, which is two hours. Without it, the code that signUp has just sent would make a test's own
  // first request fail as sent less than a minute ago.
  await t.database.db
    .updateTable('one_time_codes')
    .set({ created_at: new Date(Date.now() - 2 * 3_600_000) })
    .execute();
}

describe('sending codes', () => {
  let t: TestApp;
  let uk: number;

  beforeAll(async () => {
    t = await createTestApp();
    uk = await countryId(t.app, 'United Kingdom', '44');
  });
  afterAll(() => t.close());

  describe('limits requests at the same moment like requests one after the other', () => {
    // The rows hold functions and not ready values because this table is built while tests are
    // being collected, before beforeAll has set uk. The second and third rows need a number that
    // already has an account, while the first and last need a number nobody has used.
    it.each([
      ['sendOtp', async () => ({ phone: freshPhone(), body: (phone: string) => ({ ...registration(uk), phone }), headers: {} })],
      [
        'forgotsendOtp',
        async () => ({ phone: (await signUp(t, uk)).form.phone, body: (phone: string) => ({ countryCode: '44', phoneNumber: phone }), headers: {} }),
      ],
      [
        'resendOtp',
        async () => ({ phone: (await signUp(t, uk)).form.phone, body: (phone: string) => ({ countryCode: '44', phoneNumber: phone }), headers: {} }),
      ],
      [
        'editsendOtp',
        async () => {
          // This endpoint works for a signed-in account that wants a new number, so the cookie and
          // userid come from the sign-up while phone is a fresh number.
          const { form, userid, cookie } = await signUp(t, uk);
          const body = (phone: string) => ({
            username: form.username,
            email: form.email,
            countrycode: '44',
            country_id: String(uk),
            phone,
            gender: 'female',
            userid,
          });
          return { phone: freshPhone(), body, headers: { cookie } };
        },
      ],
    ] as const)('%s: one code for one number from one address', async (endpoint, setUp) => {
      const { phone, body, headers } = await setUp();
      await forgetEarlierCodes(t);
      // Signing up has already put a message in the outbox for three of the four endpoints, so the
      // count taken here lets the last check look only at what the burst adds.
      const before = (await readOutbox(t)).length;
      const address = freshAddress();

      // All twenty requests start before any reply is awaited. A limit that first looks for a
      // recent code and only later stores the new one would let several through here, although it
      // would pass when called in sequence.
      const replies = await Promise.all(Array.from({ length: 20 }, () => post(t.app, endpoint, body(phone), { headers, from: address })));
      const statuses = replies.map((reply) => reply.json().status as number);
      expect(statuses.filter((status) => status === 1)).toHaveLength(1);
      // Refused by the sending limit (or, for the signed-in endpoint, partly by the account's budget).
      for (const reply of replies.filter((each) => each.json().status === 0)) {
        expect(reply.json().msg).toMatch(/^A code was sent less than a minute ago\.|^Too many requests\./);
      }
      expect((await readOutbox(t)).slice(before).map((line) => line.to)).toEqual([`+44${phone}`]);
    });
  });

  describe('budgets, counted before anything is checked', () => {
    it('refuses calls about one number past twenty an hour, from whatever address, whatever they were', async () => {
      const form = registration(uk);
      // All twenty calls are meant to fail, ten on a password mismatch and ten on a code that was
      // never sent, and they must still count. The changing addresses leave the shared number as
      // the only thing they have in common.
      const calls = [
        ...Array.from({ length: 10 }, () => ['sendOtp', { ...form, confirmpassword: 'not-the-same' }] as const),
        ...Array.from({ length: 10 }, () => ['register', { ...form, validOtp: '123456', deviceId: 'NOTFOUND', deviceType: '' }] as const),
      ];
      for (const [endpoint, fields] of calls) expect((await post(t.app, endpoint, fields, { from: freshAddress() })).json()).toMatchObject({ status: 0 });

      const refused = await post(t.app, 'sendOtp', form, { from: freshAddress() });
      // The form is now correct, so only the spent budget can refuse it. The twenty calls happened
      // moments ago, so nearly the whole hour is left and the message gives it as 60 minutes.
      expect(refused.json()).toEqual({
        status: 0,
        msg: 'Too many requests for this number. Please try again in 60 minutes.',
        responseData: {},
        loginstatus: 1,
      });
      // Another number is not held back.
      expect((await post(t.app, 'sendOtp', registration(uk), { from: freshAddress() })).json()).toMatchObject({ status: 1 });
    });

    it('refuses calls from one address past thirty in ten minutes, asking for codes and registering alike', async () => {
      const address = freshAddress();
      const wrongCountry = () => ({ ...registration(uk), country_id: '999999' });
      for (let call = 0; call < 30; call += 1) {
        // The endpoints alternate, fifteen calls each, so neither reaches thirty alone. The
        // refusal of the thirty-first call therefore shows that both draw on one budget.
        const endpoint = call % 2 === 0 ? 'sendOtp' : 'register';
        const reply = await post(t.app, endpoint, { ...wrongCountry(), validOtp: '123456', deviceId: 'NOTFOUND', deviceType: '' }, { from: address });
        expect(reply.json()).toMatchObject({ status: 0, msg: 'Please choose your country code from the list.' });
      }
      const refused = await post(t.app, 'sendOtp', registration(uk), { from: address });
      // The remaining time depends on how long the thirty calls took, so the pattern accepts any
      // number and either unit.
      expect(refused.json()).toMatchObject({ status: 0, msg: expect.stringMatching(/^Too many requests\. Please try again in \d+ (seconds?|minutes?)\.$/) });
      expect((await post(t.app, 'sendOtp', registration(uk), { from: freshAddress() })).json()).toMatchObject({ status: 1 });
    });

    it('refuses an account past ten codes for a new number an hour', async () => {
      const { form, userid, cookie } = await signUp(t, uk);
      // A new number and a new address for each call leave the account as the only thing that
      // repeats. The ten calls below succeed and the eleventh is refused.
      const ask = () =>
        post(
          t.app,
          'editsendOtp',
          { username: form.username, email: form.email, countrycode: '44', country_id: String(uk), phone: freshPhone(), gender: 'male', userid },
          { cookie, from: freshAddress() },
        );
      for (let call = 0; call < 10; call += 1) expect((await ask()).json()).toMatchObject({ status: 1 });
      expect((await ask()).json()).toMatchObject({ status: 0, msg: expect.stringMatching(/^Too many requests\./) });
    });
  });
});

describe('the reply to a request for a code', () => {
  it('comes without waiting for the SMS driver, alike for a number with an account and one without', async () => {
    const tried: string[] = [];
    const stuck: SmsSender = {
      send: (to) => {
        tried.push(to);
        // The promise never settles, so a reply that waited for the driver would never come and
        // the test would time out.
        return new Promise(() => undefined);
      },
    };
    const t = await createTestApp({ sms: stuck });
    try {
      const phone = freshPhone();
      // The account goes straight into the table, because signing up would send a code through the
      // stuck driver and add an entry to tried.
      await t.database.db
        .insertInto('users')
        .values({ user_name: `u${phone}`, email: `u${phone}@example.org`, countrycode: '44', phone_no: phone, gender: 'female', password_hash: 'x' })
        .execute();
      const ask = (number: string) => post(t.app, 'forgotsendOtp', { countryCode: '44', phoneNumber: number }, { from: freshAddress() });

      // The messages must be equal, since a difference would tell the caller which numbers have
      // accounts.
      const [known, unknown] = await Promise.all([ask(phone), ask(freshPhone())]);
      expect(known.json()).toMatchObject({ status: 1 });
      expect(unknown.json()).toMatchObject({ status: 1, msg: known.json().msg });
      // The message went to the driver all the same, behind the reply.
      await vi.waitFor(() => expect(tried).toEqual([`+44${phone}`]));
    } finally {
      await t.close();
    }
  }, 30_000);
});
