/*
 * Tests password and profile changes over HTTP against one application, whose database and uploads
 * directory are shared by the whole suite. Because nothing is cleared between tests, they work
 * with users of their own and look for particular rows and files instead of counting everything. A
 * change of number takes two requests: editsendOtp sends a code to the new number, and
 * updateProfile saves only when that code comes with the form. Refusals the user can act on arrive
 * as JSON with status 0, while fields or parts of an unfit form are answered with HTTP 400.
 */
import { readdir } from 'node:fs/promises';
import { ACCOUNT_TAKEN_MESSAGES } from '@velmora/contracts';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countryId, freshAddress, freshPhone, lastCode } from './helpers/accounts.ts';
import { createTestApp, login, PASSWORD, post, postMultipart, sessionCookie, type TestApp } from './helpers/app.ts';

const NEW_PASSWORD = 'new-horse-22';
/**
 * Both refusals have status 0, and loginstatus tells them apart: it is 1 here because the session
 * still holds, and 0 in SESSION_ENDED.
 */
const FOREIGN = { status: 0, msg: 'This request belongs to another account.', responseData: {}, loginstatus: 1 };
const SESSION_ENDED = { status: 0, msg: 'Your session has ended. Please sign in again.', responseData: {}, loginstatus: 0 };

describe('account settings', () => {
  let t: TestApp;
  let uk: number;
  let france: number;

  beforeAll(async () => {
    t = await createTestApp();
    // Has to be set before signedIn runs, which writes it into the user's row and into the form.
    uk = await countryId(t.app, 'United Kingdom', '44');
    france = await countryId(t.app, 'France', '33');
  });
  afterAll(() => t.close());

  /** A signed-in user with a number of its own, and that user's profile form as the app fills it in. */
  async function signedIn() {
    const name = `p${freshPhone()}`;
    const user = await t.addUser(name);
    const phone = freshPhone();
    // Replaces the number and country that addUser gave, so the row agrees with the form returned
    // below. Otherwise sending the form back untouched would count as a change of number and call
    // for a code.
    await t.database.db.updateTable('users').set({ phone_no: phone, country_id: uk }).where('id', '=', user.id).execute();
    const cookie = sessionCookie(await login(t.app, name, PASSWORD));
    const userid = String(user.id);
    // Holds strings only, as form fields do. The gender must match what addUser stores, since the
    // test with the refused picture expects to find 'female' still in the row.
    const profile = { username: name, email: `${name}@example.org`, countrycode: '44', country_id: String(uk), phone, gender: 'female', userid };
    return { name, userid, cookie, profile, id: user.id };
  }

  // Labels the picture as image/jpeg and me.jpg whatever its bytes are. A PNG passed in here
  // therefore has to be recognised by its content.
  function multipart(fields: Record<string, string>, picture?: Buffer): FormData {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    if (picture !== undefined) form.append('profileImage', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'me.jpg');
    return form;
  }

  const jpeg = () =>
    sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a6' } })
      .jpeg()
      .toBuffer();

  describe('changePassword', () => {
    it('checks the current password, sets the new one, and ends the other sessions but not this one', async () => {
      const { name, userid, cookie } = await signedIn();
      // A second sign-in before the change gives the same user another session, which the change
      // is expected to end.
      const other = sessionCookie(await login(t.app, name, PASSWORD));
      const response = await post(
        t.app,
        'changePassword',
        { currentpassword: PASSWORD, newpassword: NEW_PASSWORD, confirmpassword: NEW_PASSWORD, userid },
        { cookie },
      );
      expect(response.json()).toEqual({ status: 1, msg: 'Your password has been changed.', responseData: {}, loginstatus: 1 });

      // logOut serves as the probe for a session, since it answers SESSION_ENDED once that session
      // is gone. The probe for the session that survives comes last, because it ends it.
      expect((await post(t.app, 'logOut', { userid }, { cookie: other })).json()).toEqual(SESSION_ENDED);
      expect((await login(t.app, name, PASSWORD)).json()).toMatchObject({ status: 0 });
      expect((await login(t.app, name, NEW_PASSWORD)).json()).toMatchObject({ status: 1 });
      expect((await post(t.app, 'logOut', { userid }, { cookie })).json()).toMatchObject({ status: 1 });
    });

    it.each([
      ['a wrong current password', { currentpassword: 'not-it-123' }, 'The current password is not right.'],
      ['a confirmation that differs', { confirmpassword: `${NEW_PASSWORD}x` }, 'New Password and Confirm Password do not match'],
    ])('refuses %s and keeps the password', async (_case, change, msg) => {
      const { name, userid, cookie } = await signedIn();
      // The change is spread last, so it overrides one correct field and each case has a single
      // thing wrong.
      const fields = { currentpassword: PASSWORD, newpassword: NEW_PASSWORD, confirmpassword: NEW_PASSWORD, userid, ...change };
      expect((await post(t.app, 'changePassword', fields, { cookie })).json()).toEqual({ status: 0, msg, responseData: {}, loginstatus: 1 });
      expect((await login(t.app, name, PASSWORD)).json()).toMatchObject({ status: 1 });
    });

    it('refuses a foreign userid, a missing session and a short new password', async () => {
      const { userid, cookie } = await signedIn();
      const fields = { currentpassword: PASSWORD, newpassword: NEW_PASSWORD, confirmpassword: NEW_PASSWORD };
      expect((await post(t.app, 'changePassword', { ...fields, userid: String(Number(userid) + 1000) }, { cookie })).json()).toEqual(FOREIGN);
      expect((await post(t.app, 'changePassword', { ...fields, userid })).json()).toEqual(SESSION_ENDED);
      // Seven characters, with the confirmation equal to it, so the length is the only ground for
      // refusal.
      const short = await post(t.app, 'changePassword', { ...fields, newpassword: 'short12', confirmpassword: 'short12', userid }, { cookie });
      expect(short.statusCode).toBe(400);
    });
  });

  describe('profile changes', () => {
    it('saves a change without a new number at once, with no code, and replies with the stored record', async () => {
      const { userid, cookie, profile, id } = await signedIn();
      const name = `renamed${freshPhone()}`;
      // Name, address and gender change while number and dialling code stay as stored, so no otp
      // field is needed.
      const response = await postMultipart(t.app, 'updateProfile', multipart({ ...profile, username: name, email: `${name}@example.net`, gender: 'male' }), {
        cookie,
      });
      // toEqual compares the whole reply, so a further field of the user record slipping into it
      // would fail the test. Ids come back as numbers though the form sent them as strings.
      expect(response.json()).toEqual({
        status: 1,
        msg: 'Your profile has been updated.',
        loginstatus: 1,
        responseData: {
          user_detail: {
            id,
            user_name: name,
            email: `${name}@example.net`,
            countrycode: '44',
            phone_no: profile.phone,
            country_id: uk,
            gender: 'male',
            image: '',
          },
        },
      });
      // Signing in under the new name shows that it was stored and not just echoed.
      expect((await login(t.app, name, PASSWORD)).json()).toMatchObject({ status: 1 });
      expect(userid).toBe(String(id));
    });

    it('sent at once by two users onto one e-mail address give it to one of them; the other is told it is taken', async () => {
      const [first, second] = [await signedIn(), await signedIn()];
      const email = `shared${freshPhone()}@example.net`;
      // Both requests are under way before either is answered, so each may find the address free
      // when it looks. A look-up before saving is not enough to pass: one of the two saves itself
      // has to fail, and with the ordinary message.
      const answers = await Promise.all(
        [first, second].map(({ cookie, profile }) => postMultipart(t.app, 'updateProfile', multipart({ ...profile, email }), { cookie })),
      );
      // Which of the two wins is not fixed, so the statuses are sorted before comparing.
      expect(answers.map((answer) => answer.json().status).sort()).toEqual([0, 1]);
      expect(answers.map((answer) => answer.json().msg)).toContain(ACCOUNT_TAKEN_MESSAGES.email);
      expect(await t.database.db.selectFrom('users').select('id').where('email', '=', email).execute()).toHaveLength(1);
    });

    it('takes a new number only with the code sent to it', async () => {
      const { cookie, profile } = await signedIn();
      const phone = freshPhone();
      const changed = { ...profile, phone };

      expect((await postMultipart(t.app, 'updateProfile', multipart(changed), { cookie })).json()).toMatchObject({
        status: 0,
        msg: 'Please enter the code sent to your new number.',
      });
      const sent = await post(t.app, 'editsendOtp', changed, { cookie, from: freshAddress() });
      expect(sent.json()).toEqual({ status: 1, msg: `A code has been sent to +44 ${phone}.`, responseData: {}, loginstatus: 1 });
      const code = await lastCode(t, `+44${phone}`);

      // Picks a guess that is sure to be wrong, even if the code sent happens to be 123456. The
      // wrong try uses up one attempt but leaves the code valid, as the save after it shows.
      const wrong = await postMultipart(t.app, 'updateProfile', multipart({ ...changed, otp: code === '123456' ? '654321' : '123456' }), { cookie });
      expect(wrong.json()).toMatchObject({ status: 0, msg: 'The code is not right. 4 tries left.' });
      const saved = await postMultipart(t.app, 'updateProfile', multipart({ ...changed, otp: code }), { cookie });
      expect(saved.json()).toMatchObject({ status: 1, responseData: { user_detail: { phone_no: phone, countrycode: '44' } } });
    });

    it('asks for a code when only the dialling code changes, and not for another country with the same code', async () => {
      const { cookie, profile } = await signedIn();
      const guernsey = await countryId(t.app, 'Guernsey', '44');
      // Ten digits are a possible number in Germany as in the United Kingdom.
      const germany = await countryId(t.app, 'Germany', '49');
      // Guernsey shares +44, so the full number stays the same and the new country is saved
      // without a code.
      expect((await postMultipart(t.app, 'updateProfile', multipart({ ...profile, country_id: String(guernsey) }), { cookie })).json()).toMatchObject({
        status: 1,
        responseData: { user_detail: { country_id: guernsey } },
      });
      // The digits are unchanged, but +49 in front makes it another number. The country moves
      // along with the code, because a dialling code that does not fit the country is refused for
      // that reason instead.
      expect(
        (await postMultipart(t.app, 'updateProfile', multipart({ ...profile, countrycode: '49', country_id: String(germany) }), { cookie })).json(),
      ).toMatchObject({
        status: 0,
        msg: 'Please enter the code sent to your new number.',
      });
    });

    it("does not take a code sent for another account's change of number", async () => {
      const first = await signedIn();
      const second = await signedIn();
      const phone = freshPhone();
      await post(t.app, 'editsendOtp', { ...first.profile, phone }, { cookie: first.cookie, from: freshAddress() });
      const code = await lastCode(t, `+44${phone}`);
      // The number and the code are both right, but another account asked for the code. The answer
      // is that none is waiting, so a code counts only for the account that requested it.
      const response = await postMultipart(t.app, 'updateProfile', multipart({ ...second.profile, phone, otp: code }), { cookie: second.cookie });
      expect(response.json()).toMatchObject({ status: 0, msg: 'No code is waiting for this number. Please ask for a new one.' });
    });

    it('stores a new picture and removes the one it replaces', async () => {
      const { cookie, profile } = await signedIn();
      const first = await postMultipart(t.app, 'updateProfile', multipart(profile, await jpeg()), { cookie });
      // The app shows a user's picture by the address as it comes, so it is a full one.
      const firstImage = first.json().responseData.user_detail.image as string;
      expect(firstImage).toMatch(/^http:\/\/localhost:80\/velmora\/uploads\/[A-Za-z0-9_-]+\.jpg$/);
      // inject is given the path alone, so the scheme, host and port are cut from the full address
      // first.
      expect((await t.app.inject({ method: 'GET', url: new URL(firstImage).pathname })).statusCode).toBe(200);

      const second = await postMultipart(t.app, 'updateProfile', multipart(profile, await jpeg()), { cookie });
      const secondImage = second.json().responseData.user_detail.image as string;
      // The same picture is uploaded twice, so the new address comes from the new upload and not
      // from different content.
      expect(secondImage).not.toBe(firstImage);
      const stored = await readdir(t.config.uploadsDir);
      const fileOf = (address: string) => address.split('/').at(-1);
      // Other tests may leave pictures in the same directory, so the two files are looked up by
      // name and not by counting.
      expect(stored).toContain(fileOf(secondImage));
      expect(stored).not.toContain(fileOf(firstImage));

      // Without a picture the stored one stays.
      expect((await postMultipart(t.app, 'updateProfile', multipart(profile), { cookie })).json().responseData.user_detail.image).toBe(secondImage);
    });

    it('refuses a picture that is not a JPEG and changes nothing', async () => {
      const { cookie, profile, id } = await signedIn();
      const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
        .png()
        .toBuffer();
      // A valid change of gender travels with the bad picture. It must not be saved either, so the
      // row may not be updated ahead of the picture check and left that way.
      const response = await postMultipart(t.app, 'updateProfile', multipart({ ...profile, gender: 'male' }, png), { cookie });
      expect(response.json()).toMatchObject({ status: 0, msg: 'Only JPEG pictures can be uploaded.' });
      expect(await t.database.db.selectFrom('users').select(['gender', 'image']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({
        gender: 'female',
        image: '',
      });
    });

    describe('refuses what another account has, on both the code request and the save', () => {
      let other: Awaited<ReturnType<typeof signedIn>>;
      // One account holds the name, address and number that the cases below try to take. It exists
      // only once this hook has run, whereas the case tables are built earlier, while the tests
      // are being collected. That is why their changes are functions: reading other or france
      // directly in a row would find undefined.
      beforeAll(async () => {
        other = await signedIn();
      });

      // The upper-case name shows that user names are compared without regard to case. The second
      // case sends +44 with the id of France, whose code is 33.
      it.each([
        ['a user name', () => ({ username: other.name.toUpperCase() }), 'This user name is taken.'],
        ['a dialling code of another country', () => ({ country_id: String(france) }), 'Please choose your country code from the list.'],
      ])('%s', async (_case, change, msg) => {
        const { cookie, profile } = await signedIn();
        const fields = { ...profile, ...change() };
        const refused = { status: 0, msg, responseData: {}, loginstatus: 1 };
        expect((await post(t.app, 'editsendOtp', fields, { cookie, from: freshAddress() })).json()).toEqual(refused);
        // No code was ever sent for this form, yet the answer is the same refusal, so these checks
        // come before any look at the code.
        expect((await postMultipart(t.app, 'updateProfile', multipart({ ...fields, otp: '123456' }), { cookie })).json()).toEqual(refused);
      });

      // The address case also brings a fresh number, because without a new number no code would be
      // asked for.
      it.each([
        ['an e-mail address', () => ({ email: other.profile.email, phone: freshPhone() }), 'This e-mail address is already registered.'],
        ['a number', () => ({ phone: other.profile.phone }), 'This mobile number is already registered.'],
      ])('%s, told only with the code sent to the new number', async (_case, change, msg) => {
        const { cookie, profile } = await signedIn();
        const fields = { ...profile, ...change() };
        const asked = await post(t.app, 'editsendOtp', fields, { cookie, from: freshAddress() });
        // The reply is the same as for details that are free, and a wrong code below gives nothing
        // away either. Only someone who can read the code sent to the number learns that the
        // address or number is taken.
        expect(asked.json()).toEqual({ status: 1, msg: `A code has been sent to +44 ${fields.phone}.`, responseData: {}, loginstatus: 1 });
        const code = await lastCode(t, `+44${fields.phone}`);
        const wrong = await postMultipart(t.app, 'updateProfile', multipart({ ...fields, otp: code === '123456' ? '654321' : '123456' }), { cookie });
        expect(wrong.json()).toMatchObject({ status: 0, msg: 'The code is not right. 4 tries left.' });
        expect((await postMultipart(t.app, 'updateProfile', multipart({ ...fields, otp: code }), { cookie })).json()).toEqual({
          status: 0,
          msg,
          responseData: {},
          loginstatus: 1,
        });
      });
    });

    it('saves the rest for an account whose number another account shares (as the admin command line allows)', async () => {
      await t.addUser('sharing_a');
      // Both users keep the number addUser gives them instead of getting a fresh one from
      // signedIn. The form sends it back unchanged, so the check for a taken number must not apply
      // to a number that stays as it is.
      const later = await t.addUser('sharing_b');
      const cookie = sessionCookie(await login(t.app, 'sharing_b', PASSWORD));
      const fields = {
        username: 'sharing_b',
        email: 'sharing_b@example.org',
        countrycode: '44',
        country_id: String(uk),
        phone: later.phone_no,
        gender: 'male',
        userid: String(later.id),
      };
      expect((await postMultipart(t.app, 'updateProfile', multipart(fields), { cookie })).json()).toMatchObject({
        status: 1,
        responseData: { user_detail: { gender: 'male' } },
      });
    });

    it('refuses a foreign userid and a missing session on both endpoints', async () => {
      const { cookie, profile } = await signedIn();
      // The form is otherwise valid, so the userid that differs from the session's own is the only
      // thing to refuse.
      const foreign = { ...profile, userid: String(Number(profile.userid) + 1000) };
      expect((await post(t.app, 'editsendOtp', foreign, { cookie, from: freshAddress() })).json()).toEqual(FOREIGN);
      expect((await postMultipart(t.app, 'updateProfile', multipart(foreign), { cookie })).json()).toEqual(FOREIGN);
      expect((await post(t.app, 'editsendOtp', profile, { from: freshAddress() })).json()).toEqual(SESSION_ENDED);
      expect((await postMultipart(t.app, 'updateProfile', multipart(profile))).json()).toEqual(SESSION_ENDED);
    });

    it.each([
      ['gender', 'other'],
      ['username', 'with space'],
      ['email', 'me@Example.org'],
      ['phone', '123456'],
    ])('answers a %s of "%s" as a request the app could not send (400)', async (field, value) => {
      const { cookie, profile } = await signedIn();
      // The computed key overwrites one field of a valid form, so the 400 can come from that field
      // alone. Both endpoints must apply the same rules, or a code could be requested for a form
      // that can never be saved.
      expect((await postMultipart(t.app, 'updateProfile', multipart({ ...profile, [field]: value }), { cookie })).statusCode).toBe(400);
      expect((await post(t.app, 'editsendOtp', { ...profile, [field]: value }, { cookie, from: freshAddress() })).statusCode).toBe(400);
    });

    it('takes only one picture part, under its own name', async () => {
      const { cookie, profile } = await signedIn();
      const form = multipart(profile, await jpeg());
      // append adds a second part under the same name and does not replace the first, so the form
      // really carries two pictures.
      form.append('profileImage', new Blob([new Uint8Array(await jpeg())], { type: 'image/jpeg' }), 'two.jpg');
      expect((await postMultipart(t.app, 'updateProfile', form, { cookie })).statusCode).toBe(400);
      // Starts from a form without a picture, so the part under the wrong name is the only file
      // and the limit of one is not what refuses it.
      const wrongName = multipart(profile);
      wrongName.append('picture', new Blob([new Uint8Array(await jpeg())], { type: 'image/jpeg' }), 'x.jpg');
      expect((await postMultipart(t.app, 'updateProfile', wrongName, { cookie })).statusCode).toBe(400);
    });
  });
});
