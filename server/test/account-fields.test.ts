/*
 * Checks how an account's country, dialling code and phone number end up stored, whether they come
 * through the registration and profile routes, the admin command or a migration run over older
 * rows. The tests share one app and database, built in beforeAll with the ids of four countries,
 * so an account made by one test is still there for the next and needs its own user name and
 * number. Creation goes first, then the stored row, the reply or the outbox is compared with the
 * expected split into code and number. Registration takes two requests in a fixed order, because
 * the code sent for the first must be read back before the second.
 */
import type { BodyOf } from '@velmora/contracts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AdminResult, executeCommand } from '../src/admin/commands.ts';
import { up as normaliseStoredFields } from '../src/db/migrations/007_normal_forms.ts';
import { countryId, freshAddress, freshPhone, lastCode, readOutbox, registration } from './helpers/accounts.ts';
import { createTestApp, PASSWORD, post, TEST_PASSWORD_COST, type TestApp } from './helpers/app.ts';
import { saveProfile } from './helpers/profile-form.ts';

const IMPOSSIBLE = 'This mobile number does not have the right number of digits for its country code.';

describe('account fields', () => {
  let t: TestApp;
  // These ids are filled in by beforeAll, which runs after the it.each tables have been built. A
  // table row may read them only inside a function, as the async makers below do; a bare uk in a
  // row would still be undefined.
  let uk: number;
  let bahamas: number;
  let us: number;
  let france: number;
  let seq = 0;

  beforeAll(async () => {
    t = await createTestApp();
    uk = await countryId(t.app, 'United Kingdom', '44');
    bahamas = await countryId(t.app, 'Bahamas', '1242');
    us = await countryId(t.app, 'United States', '1');
    france = await countryId(t.app, 'France', '33');
  });
  afterAll(() => t.close());

  // Runs the command inside this process on the app's own database, so what it stores is at once
  // visible to the app's routes.
  const admin = (input: Record<string, string | undefined>): Promise<AdminResult> =>
    executeCommand({ db: t.database.db, passwordCost: TEST_PASSWORD_COST }, input);

  // The overrides are spread last, so a key given as undefined replaces the default: country:
  // undefined stands for a command without --country. Each call takes a new user name from seq
  // (made1, made2 and so on) and asks for a new phone number, which keeps rows from clashing in
  // the shared database.
  function adminUser(overrides: Record<string, string | undefined> = {}) {
    seq += 1;
    const username = `made${seq}`;
    return {
      command: 'users add',
      username,
      password: PASSWORD,
      email: `${username}@example.com`,
      countrycode: '44',
      country: 'GB',
      phone: freshPhone(),
      gender: 'male',
      ...overrides,
    };
  }

  /** The app's registration: the form, its code, then the account; refused steps throw. */
  async function register(form: BodyOf<'sendOtp'>, to: string): Promise<Record<string, unknown>> {
    const sent = await post(t.app, 'sendOtp', form, { from: freshAddress() });
    // Only this step is asserted here, and the label names it in a failure. The reply to register
    // is handed back whatever its status, which lets a caller expect a refusal with status 0.
    expect(sent.json(), 'sendOtp').toMatchObject({ status: 1 });
    // The number in to is the international form, plus sign and calling code first and without a
    // trunk zero, so callers build it themselves and don't pass the phone as typed.
    const validOtp = await lastCode(t, to);
    return (await post(t.app, 'register', { ...form, validOtp, deviceId: 'NOTFOUND', deviceType: '' }, { from: freshAddress() })).json();
  }

  /** Lets the number be sent another code at once: its last one is made an hour old. */
  const forgetSentCodes = () =>
    t.database.db
      .updateTable('one_time_codes')
      .set({ created_at: new Date(Date.now() - 3_600_000) })
      .execute();

  // Each row's maker creates an account its own way and returns the values that should be stored.
  // The shared body then needs no knowledge of how the account came about.
  describe('every way of making an account leaves a profile that saves unchanged', () => {
    it.each([
      [
        'registration, the number typed with its trunk zero',
        async () => {
          const form = registration(uk);
          form.phone = `0${form.phone}`;
          // The leading zero is dropped here and in the expected phone: 07700900001 typed under 44
          // would be sent to +447700900001 and stored as 7700900001.
          await register(form, `+44${form.phone.slice(1)}`);
          return { username: form.username, country: () => uk, countrycode: '44', phone: form.phone.slice(1) };
        },
      ],
      [
        'registration from a list code longer than its calling code',
        async () => {
          // Two fixed digits and five fresh ones make a seven-digit local number. With 12345 as
          // the fresh part it is 3212345, reached at +12423212345 and stored as code 1 with phone
          // 2423212345: the last three digits of the list code move into the number.
          const local = `32${freshPhone().slice(-5)}`;
          const form = registration(bahamas, { countrycode: '1242', phone: local });
          await register(form, `+1242${local}`);
          return { username: form.username, country: () => bahamas, countrycode: '1', phone: `242${local}` };
        },
      ],
      [
        'the admin command line naming the country by ISO code',
        async () => {
          // Lower case on purpose; the default in adminUser is the upper-case GB, and both must
          // find the same country.
          const command = adminUser({ country: 'gb' });
          expect(await admin(command)).toMatchObject({ exitCode: 0 });
          return { username: command.username, country: () => uk, countrycode: '44', phone: command.phone };
        },
      ],
      [
        'the admin command line naming the country by id',
        async () => {
          // The number is given in its stored form already, 242 included, so it must come through
          // untouched while the id settles which country under code 1 is meant.
          const command = adminUser({ country: String(bahamas), countrycode: '1', phone: '2423215500' });
          expect(await admin(command)).toMatchObject({ exitCode: 0 });
          return { username: command.username, country: () => bahamas, countrycode: '1', phone: '2423215500' };
        },
      ],
      [
        'the admin command line finding the one country of the code',
        async () => {
          // Three things are left to the command: the plus sign goes, the trunk zero goes
          // (0612345678 becomes 612345678), and the country is found from the code, which works
          // because 33 leads to one country only.
          const command = adminUser({ country: undefined, countrycode: '+33', phone: '0612345678' });
          expect(await admin(command)).toMatchObject({ exitCode: 0 });
          return { username: command.username, country: () => france, countrycode: '33', phone: '612345678' };
        },
      ],
    ])('%s', async (_way, make) => {
      const made = await make();
      const stored = await t.database.db
        .selectFrom('users')
        .select(['country_id', 'countrycode', 'phone_no'])
        .where('user_name', '=', made.username)
        .executeTakeFirstOrThrow();
      // The row is compared before the profile is saved. Otherwise a save that tidied the values
      // could hide a wrong form left by the maker.
      expect(stored).toEqual({ country_id: made.country(), countrycode: made.countrycode, phone_no: made.phone });
      // No changes are passed, so the save must succeed and answer with the same three values that
      // were stored.
      expect(await saveProfile(t.app, made.username, PASSWORD)).toMatchObject({
        status: 1,
        responseData: { user_detail: { country_id: made.country(), countrycode: made.countrycode, phone_no: made.phone } },
      });
    });
  });

  describe('the admin command line', () => {
    it.each([
      [
        'a dialling code of several countries without --country',
        { country: undefined },
        /\+44 belongs to several countries \(GB, GG, IM, JE\); choose one with --country/,
      ],
      ['a country whose code does not hold the number', { country: 'FR' }, /is not under the dialling code of France \(\+33\)/],
      ['a country not in the list', { country: 'XQ' }, /No country "XQ" in the list/],
      ['a country id not in the list', { country: '99999' }, /No country "99999" in the list/],
      ['a number of a length no number under the code has', { phone: '74000001' }, /\+44 74000001 does not have the length of a number under that code/],
    ])('refuses %s and stores nothing', async (_case, overrides, message) => {
      const command = adminUser(overrides);
      const result = await admin(command);
      // Exit code 1 is for a well-formed command that can't be carried out; the table below
      // expects 2 for arguments that break a rule of form.
      expect(result.exitCode).toBe(1);
      expect(result.lines.join('\n')).toMatch(message);
      // The user name was made for this row alone, so an empty result proves that the refused
      // command inserted nothing.
      expect(await t.database.db.selectFrom('users').select('id').where('user_name', '=', command.username).execute()).toEqual([]);
    });

    it.each([
      ['an e-mail address whose domain is not lower case', { email: 'anna@Example.org' }, /--email/],
      ['an e-mail address the app refuses', { email: 'anna@demo.velmora.invalid' }, /--email/],
      ['a password longer than the forms take', { password: 'p'.repeat(21) }, /--password must have at least 8 and at most 20 characters/],
      ['a dialling code longer than the list has', { countrycode: '1234567' }, /--countrycode must be a dialling code of 1 to 6 digits/],
    ])("applies the forms' rules: refuses %s with the usage", async (_case, overrides, message) => {
      // Two of the rows sit just past a limit: 21 characters against a maximum of 20, and 7 digits
      // against a maximum of 6.
      const result = await admin(adminUser(overrides));
      expect(result.exitCode).toBe(2);
      expect(result.lines.join('\n')).toMatch(message);
    });
  });

  describe('a mobile number is one number however it is typed', () => {
    // Both spellings join to the same digits: 1242 followed by 3215501, and 1 followed by
    // 2423215501, are each 12423215501.
    it('finds the account of +1242 3215501 when asked as +1 242 3215501, on registration, recovery and profile', async () => {
      const form = registration(bahamas, { countrycode: '1242', phone: '3215501' });
      expect(await register(form, '+12423215501')).toMatchObject({ status: 1 });

      // Registering it again under the calling code is a registration of a number that has an account.
      await forgetSentCodes();
      // The country differs as well as the split, which shows that the number alone decides
      // whether it is taken.
      const again = registration(us, { countrycode: '1', phone: '2423215501' });
      // The helper has already asserted status 1 for sendOtp, so the refusal comes at the second
      // step, once the code has been given.
      expect(await register(again, '+12423215501')).toMatchObject({ status: 0, msg: 'This mobile number is already registered.' });

      // Recovery reaches the account, so the code is really sent.
      await forgetSentCodes();
      // The outbox also holds messages of earlier tests, so its length is noted first and only the
      // lines added after it are compared.
      const before = (await readOutbox(t)).length;
      // Here the calling code is typed twice, once in its own field and once at the head of the
      // number. It must count once, giving +12423215501 again.
      expect((await post(t.app, 'forgotsendOtp', { countryCode: '1', phoneNumber: '12423215501' }, { from: freshAddress() })).json()).toMatchObject({
        status: 1,
      });
      expect((await readOutbox(t)).slice(before).map((line) => line.to)).toEqual(['+12423215501']);

      // The same number typed whole under the list code is no change of number: no code is asked for.
      expect(await saveProfile(t.app, form.username, PASSWORD, { countrycode: '1242', phone: '2423215501' })).toMatchObject({
        status: 1,
        responseData: { user_detail: { countrycode: '1', phone_no: '2423215501', country_id: bahamas } },
      });
    });

    it.each([
      ['too short for its code', '44', '74000001'],
      ['too long for its code', '44', '740000000123'],
      ['neither the local number nor the whole one', '1242', '23215502'],
    ])('refuses a number %s and sends nothing', async (_case, countrycode, phone) => {
      // In the last row 23215502 has eight digits, while the local number has seven (3215502) and
      // the one with the area digits has ten (2423215502), so neither reading fits.
      const form = registration(countrycode === '44' ? uk : bahamas, { countrycode, phone });
      const before = (await readOutbox(t)).length;
      expect((await post(t.app, 'sendOtp', form, { from: freshAddress() })).json()).toEqual({ status: 0, msg: IMPOSSIBLE, responseData: {}, loginstatus: 1 });
      expect((await readOutbox(t)).length).toBe(before);
    });

    it('takes a number of a range kept for films and tests, in its stored form', async () => {
      const form = registration(uk, { phone: '07700900999' });
      expect(await register(form, '+447700900999')).toMatchObject({ status: 1, responseData: { user_detail: { countrycode: '44', phone_no: '7700900999' } } });
    });
  });

  it('gives stored accounts the country of their code when it has one, and their numbers the stored form', async () => {
    // These rows go straight into the table, past the checks of the routes and the command, so
    // they can hold forms that those would change or refuse.
    const rows = [
      { user_name: 'old_bahamas', countrycode: '1242', phone_no: '3215599', country_id: null },
      { user_name: 'old_uk', countrycode: '44', phone_no: '07700900555', country_id: null },
      { user_name: 'old_guernsey', countrycode: '44', phone_no: '7781123456', country_id: await countryId(t.app, 'Guernsey', '44') },
      { user_name: 'old_france', countrycode: '33', phone_no: '0612345699', country_id: null },
      { user_name: 'old_short', countrycode: '33', phone_no: '123', country_id: null },
    ];
    // The hash is a mere filler, so nobody can sign in to these accounts; the test only reads them
    // back.
    await t.database.db
      .insertInto('users')
      .values(rows.map((row) => ({ ...row, email: `${row.user_name}@example.com`, gender: 'male', password_hash: 'x' })))
      .execute();

    // The migration's up is called directly, after the rows are in place. It works on the shared
    // database, where accounts of earlier tests may be present too, so the query below picks its
    // rows by name.
    await normaliseStoredFields(t.database.db as never);

    const stored = await t.database.db
      .selectFrom('users')
      .select(['user_name', 'countrycode', 'phone_no', 'country_id'])
      .where(
        'user_name',
        'in',
        rows.map((row) => row.user_name),
      )
      .orderBy('id')
      .execute();
    // The list follows insertion order, which orderBy on id gives back. For old_bahamas, 1242 and
    // 3215599 become 1 and 2423215599, and the country is filled in from the original code.
    expect(stored).toEqual([
      { user_name: 'old_bahamas', countrycode: '1', phone_no: '2423215599', country_id: bahamas },
      // 44 is four countries' code: which one is not known.
      { user_name: 'old_uk', countrycode: '44', phone_no: '7700900555', country_id: null },
      { user_name: 'old_guernsey', countrycode: '44', phone_no: '7781123456', country_id: rows[2]!.country_id },
      { user_name: 'old_france', countrycode: '33', phone_no: '612345699', country_id: france },
      // No number has that length: it stays as it was, for its holder to correct.
      { user_name: 'old_short', countrycode: '33', phone_no: '123', country_id: france },
    ]);
  });
});
