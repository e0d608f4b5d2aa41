/*
 * Follows the second registration step from the typed code to the screen that comes next. Each
 * submit collects the push token, sends `register` and then waits, so a test holds the open
 * request, checks its fields and chooses the reply. That reply decides the outcome: stay for
 * another try, go back to the form, or store the user and move on.
 */
import { fields, screenBed, ScreenBed } from '../../testing/screen-bed';
import type { Regdata } from '../register/register.page';
import { OtpPage } from './otp.page';

const REGDATA: Regdata = {
  email: 'ann@mail.com',
  username: 'ann',
  countrycode: '44',
  country_id: '7',
  phone: '7700900123',
  password: 'secret-pw',
  confirmpassword: 'secret-pw',
};

describe('OtpPage', () => {
  let bed: ScreenBed;
  let page: OtpPage;

  beforeEach(() => {
    bed = screenBed();
    // Each test gets its own copy, because submitting writes the code and the device fields into
    // the very object it was given.
    page = bed.make(OtpPage, { Regdata: { ...REGDATA } });
  });
  // A request nobody expected or answered fails the test here, which is why tests answer even when
  // the reply no longer matters.
  afterEach(() => bed.http.verify());

  async function submit(code: string) {
    page.otpForm.setValue({ otp: code });
    const done = page.submit();
    // The submit promise settles only after the reply, so it is handed back unawaited. Wrapping it
    // in an object matters: an async function returning the bare promise would wait for it and
    // never get to the answer.
    return { wire: await bed.request('register'), done };
  }

  it('with nothing typed toasts "Otp is required" and sends nothing', async () => {
    await page.submit();
    expect(bed.toasts()).toEqual(['Otp is required']);
    // The empty check comes before any token work, so the push service is left alone.
    expect(bed.push.getToken).not.toHaveBeenCalled();
  });

  it('sends the registration data, the code as typed and the push token, in order', async () => {
    bed.store.data.set('fcmtoken', 'stored-token');
    const { wire } = await submit('012345');
    // The leading zero survives because the code stays a string throughout.
    expect(fields(wire)).toEqual([...Object.entries(REGDATA), ['validOtp', '012345'], ['deviceId', 'stored-token'], ['deviceType', 'ANDROID']]);
    await bed.answer(wire, 0, 'No');
  });

  it('on a fresh phone stores the new push token before register is sent; NOTFOUND when there is none', async () => {
    let { wire } = await submit('111111');
    // The request is still unanswered at this point, so the token was stored before the reply, not
    // as a result of it.
    expect(bed.store.data.get('fcmtoken')).toBe('fresh-token');
    expect(fields(wire)).toContainEqual(['deviceId', 'fresh-token']);
    await bed.answer(wire, 0, 'No');

    // With the stored token gone the page has to ask the push service again, and this time that
    // fails.
    bed.store.data.clear();
    bed.push.getToken.mockRejectedValue(new Error('no push here'));
    ({ wire } = await submit('111111'));
    expect(fields(wire)).toContainEqual(['deviceId', 'NOTFOUND']);
    await bed.answer(wire, 0, 'No');
  });

  it('a wrong code shows the service message and can be corrected and sent again', async () => {
    let { wire, done } = await submit('999999');
    await bed.answer(wire, 0, 'The code is not right');
    // Only one submit runs at a time, so the first has to finish before the corrected code can go
    // out.
    await done;
    expect(bed.toasts()).toEqual(['The code is not right']);
    expect(bed.nav.setRoot).not.toHaveBeenCalled();

    ({ wire, done } = await submit('123456'));
    expect(fields(wire)).toContainEqual(['validOtp', '123456']);
    await bed.answer(wire, 0, 'Still not');
    await done;
  });

  // The password is dropped in both cases, and a token goes to the secure store instead of the
  // user record. Without one the secure store stays at null.
  it.each([
    ['a web reply', { id: 5, user_name: 'ann', password: 'hash?' }, null],
    ['a phone reply with a session token', { id: 5, user_name: 'ann', password: 'hash?', token: 'sess' }, 'sess'],
  ])('on success with %s: toast, the record stored without password or token, add-a-person as the root', async (_case, detail, kept) => {
    const { wire, done } = await submit('123456');
    await bed.answer(wire, 1, 'Registered', { user_detail: detail });
    await done;
    expect(bed.toasts()).toEqual(['User registered successfully']);
    expect(bed.store.data.get('user')).toEqual({ id: 5, user_name: 'ann' });
    expect(bed.secure.token).toBe(kept);
    expect(bed.nav.setRoot.mock.calls).toEqual([['linksocial', { fromWhere: 'register' }]]);
  });

  // The page compares the whole message, so these texts have to match the shared constants
  // exactly.
  it.each([['This e-mail address is already registered.'], ['This mobile number is already registered.']])(
    'refused with "%s" goes back to the form, filled in as it was',
    async (msg) => {
      const { wire, done } = await submit('123456');
      await bed.answer(wire, 0, msg);
      await done;
      expect(bed.toasts()).toEqual([msg]);
      // Equal to the original data, so the code and device fields added while submitting are not
      // carried back to the form.
      expect(bed.nav.setRoot.mock.calls).toEqual([['register', { from: 'root', Regdata: REGDATA }]]);
    },
  );

  it('a second press while the first is on its way sends one request', async () => {
    bed.store.data.set('fcmtoken', 'stored-token');
    const { wire } = await submit('123456');
    // This returns while the first request is still open; if it waited for that one, the test
    // would hang. A second request would be caught by the verify after the test.
    await page.submit();
    await bed.answer(wire, 0, 'No');
  });
});
