/*
 * Tests the country list and the two steps of registration: sendOtp checks the form and sends a
 * code to the number, then register takes the same form with that code, checks it again and makes
 * the account. The helpers sendCode and registerWith wrap these steps, with the code read from the
 * outbox in between. Each suite shares one app, so tests start from a new form each and would
 * disturb one another if its values repeated. A taken user name is refused before a code is sent,
 * a taken e-mail address or number only after the right code has come back.
 */
import { ACCOUNT_TAKEN_MESSAGES, type BodyOf } from '@velmora/contracts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/services/sessions.ts';
import { countryId, freshAddress, lastCode, readOutbox, registration } from './helpers/accounts.ts';
import { createTestApp, login, PASSWORD, post, sessionCookie, type TestApp } from './helpers/app.ts';

describe('country list', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it('lists countries from the data package by name, each dialling code of a country as its own entry', async () => {
    const response = await post(t.app, 'getAllCountryCode', {});
    expect(response.statusCode).toBe(200);
    const list = response.json().responseData.country_list as { id: number; name: string; phonecode: string }[];
    // A floor and not an exact count, so the test survives a country being added to the data.
    expect(list.length).toBeGreaterThan(240);
    expect(list.find((country) => country.name === 'United Kingdom')).toMatchObject({ phonecode: '44', id: expect.any(Number) });
    // Three codes give three entries with the same name. A name alone does not pick out an entry,
    // which is why the lookups below pass the dialling code as well.
    expect(list.filter((country) => country.name === 'Dominican Republic').map((country) => country.phonecode)).toEqual(['1809', '1829', '1849']);
    const names = list.map((country) => country.name);
    expect(names.slice(0, 3)).toEqual(['Afghanistan', 'Aland', 'Albania']);
    // Compares the full set of keys, so a further column slipping into the reply would fail here.
    expect(Object.keys(list[0]!).sort()).toEqual(['id', 'name', 'phonecode']);
  });
});

describe('registration', () => {
  let t: TestApp;
  let uk: number;
  let france: number;

  beforeAll(async () => {
    t = await createTestApp();
    // Needs the app to be up, since the ids are asked of it by country name and dialling code.
    uk = await countryId(t.app, 'United Kingdom', '44');
    france = await countryId(t.app, 'France', '33');
  });
  afterAll(() => t.close());

  async function sendCode(form: BodyOf<'sendOtp'>, address = freshAddress()) {
    const response = await post(t.app, 'sendOtp', form, { from: address });
    // Checked here so that a refused request fails at this point, and not later at a code that was
    // never sent.
    expect(response.json()).toMatchObject({ status: 1 });
    return lastCode(t, `+${form.countrycode}${form.phone}`);
  }

  // Without a device the request counts as coming from the web: an empty `deviceType`, and the
  // session is given as a cookie. With 'ANDROID' the token is in the reply instead.
  function registerWith(form: BodyOf<'sendOtp'>, validOtp: string, device: { deviceType?: string; deviceId?: string } = {}) {
    return post(
      t.app,
      'register',
      { ...form, validOtp, deviceId: device.deviceId ?? 'NOTFOUND', deviceType: device.deviceType ?? '' },
      { from: freshAddress() },
    );
  }

  it('sends a code to the number, then makes the account and signs it in on the web', async () => {
    const form = registration(uk);
    // Earlier tests may have left messages in the outbox, so only the difference is compared.
    const before = (await readOutbox(t)).length;
    const sent = await post(t.app, 'sendOtp', form, { from: freshAddress() });
    expect(sent.json()).toEqual({ status: 1, msg: `A code has been sent to +44 ${form.phone}.`, responseData: {}, loginstatus: 1 });
    expect((await readOutbox(t)).length).toBe(before + 1);

    const response = await registerWith(form, await lastCode(t, `+44${form.phone}`), { deviceId: 'push-1' });
    expect(response.json()).toEqual({
      status: 1,
      msg: 'User registered successfully',
      loginstatus: 1,
      responseData: {
        user_detail: {
          id: expect.any(Number),
          user_name: form.username,
          email: form.email,
          countrycode: '44',
          phone_no: form.phone,
          country_id: uk,
          gender: '',
          image: '',
        },
      },
    });
    // The session works, the device's push token is on it, and the new password signs in.
    const cookie = sessionCookie(response);
    const userid = String(response.json().responseData.user_detail.id);
    expect((await post(t.app, 'logOut', { userid }, { cookie })).json()).toMatchObject({ status: 1 });
    // The row can still be read after logOut. The table stores a hash of the token, so the value
    // after the cookie's '=' is hashed before looking it up; this holds as long as the token
    // itself contains no '='.
    const session = await t.database.db
      .selectFrom('sessions')
      .select(['device_id', 'user_id'])
      .where('token_hash', '=', hashToken(cookie.split('=')[1]!))
      .executeTakeFirstOrThrow();
    expect(session).toEqual({ device_id: 'push-1', user_id: Number(userid) });
    expect((await login(t.app, form.username!, PASSWORD)).json()).toMatchObject({ status: 1 });
  });

  it('hands the session token to the native shells in the reply', async () => {
    const form = registration(uk);
    const response = await registerWith(form, await sendCode(form), { deviceType: 'ANDROID' });
    expect(response.json().responseData.user_detail.token).toEqual(expect.any(String));
    // The token is handed over in one place only: with it in the body, no cookie may be set.
    expect(response.cookies).toEqual([]);
  });

  it('refuses a wrong code with the number of tries left, then takes the right one', async () => {
    const form = registration(uk);
    const code = await sendCode(form);
    // Uses another guess when the real code happens to be the first one, so this try is wrong in
    // every run.
    const wrong = await registerWith(form, code === '123456' ? '654321' : '123456');
    expect(wrong.json()).toEqual({ status: 0, msg: 'The code is not right. 4 tries left.', responseData: {}, loginstatus: 1 });
    // One wrong try must not spend the code; the same one still works.
    expect((await registerWith(form, code)).json()).toMatchObject({ status: 1 });
  });

  it('refuses the right code after five wrong ones', async () => {
    const form = registration(uk);
    const code = await sendCode(form);
    // Uses up all five tries, so the right code arrives as the sixth and comes too late.
    for (let attempt = 0; attempt < 5; attempt += 1) await registerWith(form, code === '000000' ? '111111' : '000000');
    expect((await registerWith(form, code)).json()).toMatchObject({ status: 0, msg: expect.stringContaining('Too many wrong codes') });
    expect(await t.database.db.selectFrom('users').select('id').where('user_name', '=', form.username!).execute()).toEqual([]);
  });

  it('refuses a code sent to another number', async () => {
    const form = registration(uk);
    const other = registration(uk);
    const code = await sendCode(other);
    // The code is genuine, but `form` never asked for one. The answer is therefore that none is
    // waiting, not that the code is wrong.
    expect((await registerWith({ ...form }, code)).json()).toMatchObject({ status: 0, msg: 'No code is waiting for this number. Please ask for a new one.' });
  });

  it('refuses a second code to the same number within a minute', async () => {
    const form = registration(uk);
    await sendCode(form);
    // Sent from another address than the first request, so the refusal has to come from the
    // number.
    const again = await post(t.app, 'sendOtp', form, { from: freshAddress() });
    expect(again.json()).toMatchObject({ status: 0, msg: expect.stringContaining('less than a minute ago') });
  });

  describe('refuses what is taken or does not fit, before sending a code', () => {
    let taken: BodyOf<'sendOtp'>;
    beforeAll(async () => {
      taken = registration(uk);
      await registerWith(taken, await sendCode(taken));
    });

    // The changes are functions because the table is built while tests are collected, before the
    // beforeAll hooks have set `taken` and `france`. The id of twenty nines is larger than a
    // 64-bit integer can hold, so it has to be answered like an unknown country instead of failing
    // in a query.
    it.each([
      ['a user name taken (in any case)', () => ({ username: taken.username!.toUpperCase() }), 'This user name is taken.'],
      ["a dialling code that is not the country's", () => ({ country_id: String(france) }), 'Please choose your country code from the list.'],
      ['an unknown country', () => ({ country_id: '999999' }), 'Please choose your country code from the list.'],
      ['a country id no row can have', () => ({ country_id: '99999999999999999999' }), 'Please choose your country code from the list.'],
      ['a confirmation that differs', () => ({ confirmpassword: `${PASSWORD} ` }), 'Password and Confirm Password do not match'],
    ])('%s', async (_case, change, msg) => {
      const form = { ...registration(uk), ...change() };
      const before = (await readOutbox(t)).length;
      expect((await post(t.app, 'sendOtp', form, { from: freshAddress() })).json()).toEqual({ status: 0, msg, responseData: {}, loginstatus: 1 });
      // An unchanged length shows that the refusal came before a message went out.
      expect((await readOutbox(t)).length).toBe(before);
      // register checks them again, whatever code it is given.
      expect((await registerWith(form, '123456')).json()).toMatchObject({ status: 0, msg });
    });

    // The first row relies on the helper's address containing 'user'; otherwise the replace would
    // change nothing and the address would be taken without a difference in case.
    it.each([
      ['an e-mail address taken (in any case)', () => ({ email: taken.email!.replace('user', 'USER') }), 'This e-mail address is already registered.'],
      ['a number taken', () => ({ phone: taken.phone!, email: `other.${taken.email!}` }), 'This mobile number is already registered.'],
    ])('tells of %s only to whoever has the code sent to the number', async (_case, change, msg) => {
      const form = { ...registration(uk), ...change() };
      // The control: a form with nothing taken, sent in the same way, whose reply sets the
      // standard for the other.
      const free = registration(uk);
      // The taken number's own registration asked for a code a moment ago.
      await t.database.db
        .updateTable('one_time_codes')
        .set({ created_at: new Date(Date.now() - 3_600_000) })
        .execute();
      const [asked, askedFree] = await Promise.all([
        post(t.app, 'sendOtp', form, { from: freshAddress() }),
        post(t.app, 'sendOtp', free, { from: freshAddress() }),
      ]);
      // Starts from the control's reply and swaps only the message, which names the number.
      // Another difference between the two would tell a stranger what is registered.
      expect(asked.json()).toEqual({ ...askedFree.json(), msg: `A code has been sent to +44 ${form.phone}.` });
      const code = await lastCode(t, `+44${form.phone}`);

      const wrong = await registerWith(form, code === '123456' ? '654321' : '123456');
      // Without the right code the answer is the ordinary one for a wrong try and does not mention
      // what is taken.
      expect(wrong.json()).toMatchObject({ status: 0, msg: 'The code is not right. 4 tries left.' });
      expect((await registerWith(form, code)).json()).toEqual({ status: 0, msg, responseData: {}, loginstatus: 1 });
      expect(await t.database.db.selectFrom('users').select('id').where('user_name', '=', form.username).execute()).toEqual([]);
    });
  });

  // Each row spoils one field of a form that is otherwise valid, several of them one step past a
  // limit: phones of 6 and 16 digits where 7 to 15 fit, passwords of 7 and 21 characters where 8
  // to 20 fit, a user name of 101 characters. The long address comes to 190 + 12 = 202 characters.
  it.each([
    ['email', 'anna@Example.org'],
    ['email', 'anna@example'],
    ['email', `${'a'.repeat(190)}@example.org`],
    ['username', 'anna maria'],
    ['username', 'a'.repeat(101)],
    ['phone', '123456'],
    ['phone', '1234567890123456'],
    ['phone', '12345x7'],
    ['countrycode', ''],
    ['countrycode', '+44'],
    ['country_id', ''],
    ['country_id', 'uk'],
    ['password', 'short12'],
    ['password', 'x'.repeat(21)],
    ['confirmpassword', ''],
  ])('answers a %s of "%s" as a request the app could not send (400)', async (field, value) => {
    const form = { ...registration(uk), [field]: value };
    const response = await post(t.app, 'sendOtp', form, { from: freshAddress() });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ status: 0, error: expect.any(String) });
  });

  describe('sent at once', () => {
    const TAKEN = ACCOUNT_TAKEN_MESSAGES;
    // The first two rows build ten different forms that share one value. The last returns the same
    // object ten times, which matters for the Set below.
    it.each([
      [
        'one e-mail address from ten numbers',
        (n: number, shared: BodyOf<'sendOtp'>) => registration(uk, { email: shared.email, username: `${shared.username}_${n}` }),
        TAKEN.email,
      ],
      [
        'one user name from ten numbers',
        (n: number, shared: BodyOf<'sendOtp'>) => registration(uk, { username: shared.username, email: `${n}.${shared.email}` }),
        'This user name is taken.',
      ],
      ['the same form ten times, with its one code', (_n: number, shared: BodyOf<'sendOtp'>) => shared, TAKEN.number],
    ])('make one account of %s; the others are told it is taken', async (_case, form, refusal) => {
      const shared = registration(uk);
      const forms = Array.from({ length: 10 }, (_, n) => form(n, shared));
      const codes = new Map<BodyOf<'sendOtp'>, string>();
      // A Set compares objects by identity: ten separate forms get ten codes, while the repeated
      // form gets one. Asking in turn and before the race keeps the limit on codes per number out
      // of the result.
      for (const each of new Set(forms)) codes.set(each, await sendCode(each));
      // All ten start together, so one request may run between another's check and its insert. The
      // outcome must still be one account.
      const answers = (await Promise.all(forms.map((each) => registerWith(each, codes.get(each)!)))).map((response) => response.json());
      expect(answers.filter((answer) => answer.status === 1)).toHaveLength(1);
      // Each of the nine losers needs the plain refusal, so a clash found late may not surface as
      // a server error.
      expect(answers.filter((answer) => answer.status === 0).map((answer) => answer.msg)).toEqual(Array.from({ length: 9 }, () => refusal));
      // Looks for a match on any of the three values, so a second account would be found even if
      // the replies had hidden it.
      const made = await t.database.db
        .selectFrom('users')
        .select('id')
        .where((eb) => eb.or([eb('email', '=', shared.email), eb('user_name', '=', shared.username), eb('phone_no', '=', shared.phone)]))
        .execute();
      expect(made).toHaveLength(1);
    });
  });

  it('takes the edge lengths the form takes', async () => {
    // Seven digits and eight characters are the lower ends. The number is a fixed one, which works
    // because nothing else in this suite asks a code for it.
    const phone7 = registration(uk, { phone: '7000001', password: 'a'.repeat(8), confirmpassword: 'a'.repeat(8) });
    // Fifteen digits: a possible length in Germany, none in the United Kingdom.
    const phone15 = registration(await countryId(t.app, 'Germany', '49'), { countrycode: '49', password: 'b'.repeat(20), confirmpassword: 'b'.repeat(20) });
    // Five zeros bring the number to fifteen digits, the upper end, which relies on the helper
    // giving ten. The password of 20 characters is at its upper end too.
    phone15.phone = `${phone15.phone}00000`;
    for (const form of [phone7, phone15]) expect((await post(t.app, 'sendOtp', form, { from: freshAddress() })).json()).toMatchObject({ status: 1 });
  });
});
