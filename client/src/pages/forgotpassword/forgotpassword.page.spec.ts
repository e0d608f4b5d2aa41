import { fields, screenBed, ScreenBed } from '../../testing/screen-bed';
import { ForgotpasswordPage } from './forgotpassword.page';

const UK = { id: 7, name: 'United Kingdom', phonecode: '44' };

describe('ForgotpasswordPage', () => {
  let bed: ScreenBed;
  let page: ForgotpasswordPage;

  beforeEach(async () => {
    bed = screenBed();
    page = bed.make(ForgotpasswordPage);
    await bed.answer(await bed.request('getAllCountryCode'), 1, 'ok', { country_list: [UK] });
  });
  afterEach(() => bed.http.verify());

  async function pick(country: typeof UK | undefined) {
    bed.nav.present.mockResolvedValue(country);
    await page.chooseCountry();
  }

  it.each([
    ['neither a code nor a number', false, '', 'Country code is required'],
    ['a number but no code', false, '7700900123', 'Country code is required'],
    ['a code but no number', true, '', 'Phone number is required'],
  ])('with %s toasts only "%s" and sends nothing', async (_case, withCode, number, message) => {
    if (withCode) await pick(UK);
    page.phoneNumber = number;
    await page.forgotSubmit();
    expect(bed.toasts()).toEqual([message]);
  });

  it('a picker closed without a choice leaves the code unchosen', async () => {
    await pick(undefined);
    expect(page.countryCode()).toBe('');
    expect(page.selectedCountry).toBeUndefined();
  });

  it('asks for a code for the chosen number, then makes the second step the root with the reply record', async () => {
    await pick(UK);
    page.phoneNumber = '7700900123';
    const done = page.forgotSubmit();
    const wire = await bed.request('forgotsendOtp');
    expect(fields(wire)).toEqual([
      ['countryCode', '44'],
      ['phoneNumber', '7700900123'],
    ]);
    const record = { id: 12, countrycode: '44', phone_no: '7700900123' };
    await bed.answer(wire, 1, 'A code is on its way', { user_detail: record });
    await done;
    expect(bed.toasts()).toEqual(['A code is on its way']);
    expect(bed.nav.setRoot.mock.calls).toEqual([['forgotverify', { user_detail: record }]]);
  });

  it('a refusal shows the service message and stays with what was typed', async () => {
    await pick(UK);
    page.phoneNumber = '7700900123';
    const done = page.forgotSubmit();
    await bed.answer(await bed.request('forgotsendOtp'), 0, 'Try again in a minute');
    await done;
    expect(bed.toasts()).toEqual(['Try again in a minute']);
    expect(bed.nav.setRoot).not.toHaveBeenCalled();
    expect(page.phoneNumber).toBe('7700900123');
  });

  it('"Sign In Your Account" goes back', () => {
    page.signIn();
    expect(bed.nav.pop).toHaveBeenCalledTimes(1);
  });
});
