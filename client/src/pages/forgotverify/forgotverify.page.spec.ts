import { fields, screenBed, ScreenBed } from '../../testing/screen-bed';
import { ForgotverifyPage } from './forgotverify.page';

const RECORD = { id: 12, countrycode: '44', phone_no: '7700900123' };

describe('ForgotverifyPage', () => {
  let bed: ScreenBed;
  let page: ForgotverifyPage;

  beforeEach(() => {
    bed = screenBed();
    page = bed.make(ForgotverifyPage, { user_detail: RECORD });
  });
  afterEach(() => bed.http.verify());

  it.each([
    ['an empty form: the code first', 'Otp is required', '', '', ''],
    ['no code and a short password', 'Otp is required', '', 'short', 'short'],
    ['no new password', 'New password is required', '123456', '', ''],
    ['a new password of 7 characters', 'New password should be minimum of 8 characters', '123456', 'a'.repeat(7), 'a'.repeat(7)],
    ['a new password of 21 characters', 'New password should be maximum of 20 characters', '123456', 'a'.repeat(21), 'a'.repeat(21)],
    ['no confirmation', 'Confirm password is required', '123456', 'a'.repeat(8), ''],
    ['a confirmation with a trailing blank', 'New Password and Confirm Password do not match', '123456', 'a'.repeat(8), `${'a'.repeat(8)} `],
  ])('%s: toasts only "%s" and sends nothing', async (_case, message, otp, newpassword, confirmpassword) => {
    page.forgotverfiyForm.setValue({ otp, newpassword, confirmpassword });
    await page.forgotverfiyFormSubmit();
    expect(bed.toasts()).toEqual([message]);
  });

  it.each([
    ['8', 'a'.repeat(8)],
    ['20', 'a'.repeat(20)],
  ])('sends a new password of %s characters with the code as typed and the account id, in order', async (_n, password) => {
    page.forgotverfiyForm.setValue({ otp: '000001', newpassword: password, confirmpassword: password });
    void page.forgotverfiyFormSubmit();
    const wire = await bed.request('forgotchangePassword');
    expect(fields(wire)).toEqual([
      ['otp', '000001'],
      ['newpassword', password],
      ['confirmpassword', password],
      ['userid', '12'],
    ]);
    await bed.answer(wire, 0, 'Wrong code');
  });

  it.each([
    [1, 'Password changed', [['signin']]],
    [0, 'The code is not right', []],
  ] as const)('a reply with status %s shows "%s" and makes the sign-in screen the root only on success', async (status, msg, roots) => {
    page.forgotverfiyForm.setValue({ otp: '123456', newpassword: 'new-secret', confirmpassword: 'new-secret' });
    const done = page.forgotverfiyFormSubmit();
    await bed.answer(await bed.request('forgotchangePassword'), status, msg);
    await done;
    expect(bed.toasts()).toEqual([msg]);
    expect(bed.nav.setRoot.mock.calls).toEqual(roots);
    expect(page.forgotverfiyForm.getRawValue().otp).toBe('123456');
  });

  it('"Resend Now" asks again for the record\'s number, any number of times, and shows every answer', async () => {
    for (const [status, msg] of [
      [1, 'Sent again'],
      [0, 'Wait a minute'],
    ] as const) {
      const done = page.resendOtp();
      const wire = await bed.request('resendOtp');
      expect(fields(wire)).toEqual([
        ['countryCode', '44'],
        ['phoneNumber', '7700900123'],
      ]);
      await bed.answer(wire, status, msg);
      await done;
    }
    expect(bed.toasts()).toEqual(['Sent again', 'Wait a minute']);
    expect(bed.nav.setRoot).not.toHaveBeenCalled();
  });
});
