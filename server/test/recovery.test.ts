/*
 * Runs password recovery through the app's endpoints: ask for a code, read it from the outbox,
 * then hand it in with the new password. The first reply also carries a handle, which goes back in
 * the `userid` field, so a change needs both the handle and the code. The tests share one app and
 * database and stay apart by giving each account a number of its own. Where a limit depends on
 * time, the stored time of the code is moved back instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECOVERY_SENT_MSG } from '../src/routes/forgotsendOtp.ts';
import { RECOVERY_RESENT_MSG } from '../src/routes/resendOtp.ts';
import { freshAddress, freshPhone, lastCode, readOutbox } from './helpers/accounts.ts';
import { createTestApp, login, PASSWORD, post, postUnchecked, sessionCookie, type TestApp } from './helpers/app.ts';

const NEW_PASSWORD = 'new-horse-22';

describe('password recovery', () => {
  let t: TestApp;

  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  /** An account with a number of its own. */
  async function account(): Promise<{ name: string; phone: string; id: number }> {
    // The first fresh number only makes the user name unique. The second becomes the account's
    // number, which has to be unshared because codes and limits are looked up by it.
    const name = `r${freshPhone()}`;
    const user = await t.addUser(name);
    const phone = freshPhone();
    await t.database.db.updateTable('users').set({ phone_no: phone }).where('id', '=', user.id).execute();
    return { name, phone, id: user.id };
  }

  // The default address is made anew at each call, so when two asks for one number collide, the
  // number is what they have in common.
  function ask(phone: string, address = freshAddress(), endpoint: 'forgotsendOtp' | 'resendOtp' = 'forgotsendOtp') {
    return post(t.app, endpoint, { countryCode: '44', phoneNumber: phone }, { from: address });
  }

  // `confirmation` defaults to whatever `password` is, so a caller that passes only a password
  // still sends a matching pair.
  function change(handle: string, otp: string, password = NEW_PASSWORD, confirmation = password) {
    return post(t.app, 'forgotchangePassword', { otp, newpassword: password, confirmpassword: confirmation, userid: handle }, { from: freshAddress() });
  }

  it("sends a code to the account's number; the code sets a new password and ends every session", async () => {
    const { name, phone } = await account();
    // Signed in before the recovery starts, so that the logOut further down can show whether the
    // change ended this session too.
    const web = sessionCookie(await login(t.app, name, PASSWORD));

    // The spaces are deliberate: the reply has to show the number without them.
    const asked = await ask(` ${phone} `);
    expect(asked.json()).toEqual({
      status: 1,
      msg: RECOVERY_SENT_MSG,
      responseData: { user_detail: { id: expect.any(String), countrycode: '44', phone_no: phone } },
      loginstatus: 1,
    });
    const handle = asked.json().responseData.user_detail.id as string;

    const changed = await change(handle, await lastCode(t, `+44${phone}`));
    expect(changed.json()).toEqual({ status: 1, msg: 'Your password has been changed. Please sign in with the new one.', responseData: {}, loginstatus: 1 });
    expect((await login(t.app, name, PASSWORD)).json()).toMatchObject({ status: 0 });
    expect((await login(t.app, name, NEW_PASSWORD)).json()).toMatchObject({ status: 1 });
    // `loginstatus` 0 is the sign that the old cookie no longer stands for a live session.
    expect((await post(t.app, 'logOut', { userid: '1' }, { cookie: web })).json()).toMatchObject({ loginstatus: 0 });
    // Used up.
    expect((await change(handle, await lastCode(t, `+44${phone}`), 'third-horse-3')).json()).toMatchObject({ status: 0 });
  });

  it('answers a number without an account exactly like one with, and sends it nothing', async () => {
    const { phone } = await account();
    const stranger = freshPhone();
    // The outbox still holds the messages of earlier tests; its length now marks where this test's
    // begin.
    const before = await readOutbox(t);
    const [known, unknown] = await Promise.all([ask(phone), ask(stranger)]);
    // Blanks what may rightly differ: the number becomes '' and the handle is reduced to the name
    // of its type. Everything else, message and status included, has to be equal.
    const shape = (body: { responseData: { user_detail: Record<string, unknown> } }) => ({
      ...body,
      responseData: { user_detail: { ...body.responseData.user_detail, id: typeof body.responseData.user_detail.id, phone_no: '' } },
    });
    expect(shape(unknown.json())).toEqual(shape(known.json()));
    const sent = (await readOutbox(t)).slice(before.length).map((line) => line.to);
    expect(sent).toEqual([`+44${phone}`]);

    // Its handle never changes a password, even with guesses.
    const handle = unknown.json().responseData.user_detail.id as string;
    expect((await change(handle, '123456')).json()).toMatchObject({ status: 0 });
    // And the limits hold for it as for a known number.
    expect((await ask(stranger)).json()).toMatchObject({ status: 0, msg: expect.stringContaining('less than a minute ago') });
  });

  it('sends a new code for the same recovery, keeping the count of wrong tries', async () => {
    const { phone } = await account();
    const address = freshAddress();
    const handle = (await ask(phone, address)).json().responseData.user_detail.id as string;
    const first = await lastCode(t, `+44${phone}`);
    // Four wrong tries leave one of five. The guess changes when the real code happens to equal
    // it, so it cannot hit by chance.
    for (let attempt = 0; attempt < 4; attempt += 1) await change(handle, first === '999999' ? '888888' : '999999');

    // The limit of one code a minute holds for a resend too.
    expect((await ask(phone, freshAddress(), 'resendOtp')).json()).toMatchObject({ status: 0 });
    // Ages the code by 61 seconds, just past the limit of one minute. The `number` column holds
    // the country code and the number with a space between them.
    await t.database.db
      .updateTable('one_time_codes')
      .set({ created_at: new Date(Date.now() - 61_000) })
      .where('number', '=', `44 ${phone}`)
      .execute();
    expect((await ask(phone, freshAddress(), 'resendOtp')).json()).toEqual({ status: 1, msg: RECOVERY_RESENT_MSG, responseData: {}, loginstatus: 1 });
    const second = await lastCode(t, `+44${phone}`);

    // The fifth wrong try: four against the first code and one against the second. If a resend
    // started the count anew, this would answer that 4 tries are left.
    expect((await change(handle, second === '999999' ? '888888' : '999999')).json()).toMatchObject({ msg: expect.stringContaining('Too many wrong codes') });
    // Once the tries are used up, even the right code is refused.
    expect((await change(handle, second)).json()).toMatchObject({ status: 0, msg: expect.stringContaining('Too many wrong codes') });
  });

  it('keeps the old password when the code is wrong or the passwords differ', async () => {
    const { name, phone } = await account();
    const handle = (await ask(phone)).json().responseData.user_detail.id as string;
    const code = await lastCode(t, `+44${phone}`);
    expect((await change(handle, code === '111111' ? '222222' : '111111')).json()).toEqual({
      status: 0,
      msg: 'The code is not right. 4 tries left.',
      responseData: {},
      loginstatus: 1,
    });
    // The confirmation differs by a trailing space only, so passwords have to be compared as
    // typed, without trimming.
    expect((await change(handle, code, NEW_PASSWORD, `${NEW_PASSWORD} `)).json()).toMatchObject({
      status: 0,
      msg: 'New Password and Confirm Password do not match',
    });
    expect((await change('not-a-handle', code)).json()).toMatchObject({ status: 0, msg: 'No code is waiting for this number. Please ask for a new one.' });
    expect((await login(t.app, name, PASSWORD)).json()).toMatchObject({ status: 1 });
  });

  // Five digits are too few, sixteen are one too many, and letters are no number. These are
  // answered with a message for the user, unlike the 400s below.
  it.each([['12345'], ['phone'], ['1234567890123456']])('refuses a typed number "%s" that no account can have, without counting it', async (typed) => {
    expect((await ask(typed)).json()).toEqual({ status: 0, msg: 'Please enter your mobile number: 7 to 15 digits.', responseData: {}, loginstatus: 1 });
  });

  it.each([
    ['forgotsendOtp', { countryCode: '', phoneNumber: '7700900123' }],
    ['forgotsendOtp', { countryCode: '44' }],
    ['resendOtp', { countryCode: '+44', phoneNumber: '7700900123' }],
    ['forgotchangePassword', { otp: '', newpassword: NEW_PASSWORD, confirmpassword: NEW_PASSWORD, userid: 'h' }],
    ['forgotchangePassword', { otp: '123456', newpassword: 'short', confirmpassword: 'short', userid: 'h' }],
    ['forgotchangePassword', { otp: '123456', newpassword: 'x'.repeat(21), confirmpassword: 'x'.repeat(21), userid: 'h' }],
    ['forgotchangePassword', { otp: '123456', newpassword: NEW_PASSWORD, confirmpassword: NEW_PASSWORD }],
  ])('answers %s with %j as a request the app could not send (400)', async (endpoint, fields) => {
    // Some rows leave a field out altogether, which is why they go through the helper that takes
    // loose fields.
    const response = await postUnchecked(t.app, endpoint, fields as Record<string, string>, { from: freshAddress() });
    expect(response.statusCode).toBe(400);
  });
});
