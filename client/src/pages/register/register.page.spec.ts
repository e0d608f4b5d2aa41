/*
 * Tests sign-up from form checks to the code screen, with HTTP requests answered by hand through
 * the screen bed. The page asks for the country list while it is being made, so the setup answers
 * that request before each test. After each test the bed verifies that no request is left open,
 * which is how the cases that expect no sending are proved. Calls that send something are started
 * without waiting, answered, and only then awaited.
 */
import { fields, screenBed, ScreenBed } from '../../testing/screen-bed';
import { RegisterPage } from './register.page';

/**
 * One code is a string and the other the number 0, so the picker tests cover both kinds; the form
 * holds strings.
 */
const COUNTRIES = [
  { id: 7, name: 'United Kingdom', phonecode: '44' },
  { id: 9, name: 'Nowhere', phonecode: 0 },
];

/**
 * Passes each check as it stands, so a test changes only what it is about. The key order matters,
 * as it is compared with the order of the fields sent.
 */
const VALID = {
  email: 'Ann.Lee+x@mail-box.co',
  username: 'ann_lee-1',
  countrycode: '44',
  country_id: '7',
  phone: '7700900123',
  password: 'secret-pw',
  confirmpassword: 'secret-pw',
};

describe('RegisterPage', () => {
  let bed: ScreenBed;
  let page: RegisterPage;

  beforeEach(async () => {
    bed = screenBed();
    page = bed.make(RegisterPage);
    await bed.answer(await bed.request('getAllCountryCode'), 1, 'ok', { country_list: COUNTRIES });
  });
  // Fails a test that left a request unanswered, for instance a sign-up sent in spite of an
  // invalid field.
  afterEach(() => bed.http.verify());

  // The page goes back when it was opened from sign-in, pushes sign-in when it was the root, and
  // does nothing without an origin.
  it.each([
    ['signin', [['pop']]],
    ['root', [['push', 'signin', { from: 'register' }]]],
    [undefined, []],
  ])('"Sign In Your Account" opened from %j', (from, calls) => {
    bed.setInputs(page, { from });
    page.signIn();
    // Pops and pushes are joined in one list, so a single comparison also rules out an extra call
    // of the other kind.
    const done = [...bed.nav.pop.mock.calls.map(() => ['pop']), ...bed.nav.push.mock.calls.map((args) => ['push', ...args])];
    expect(done).toEqual(calls);
  });

  it.each([
    ['an empty form', 'Email is required', {}],
    ['an upper-case letter after the at sign', 'Email is invalid!', { email: 'ann@Mail.com' }],
    ['a digit in the ending of the address', 'Email is invalid!', { email: 'ann@mail.c0' }],
    ['an e-mail address of 201 characters', 'Email should be maximum of 200 characters', { email: `${'a'.repeat(192)}@mail.com` }],
    ['a user name with a blank', 'Username is invalid!', { username: 'ann lee' }],
    ['no chosen code', 'Country code is required', { countrycode: '', country_id: '' }],
    ['a number of 6 digits', 'Phone number should be minimum of 7 characters', { phone: '770090' }],
    ['a number of 16 digits', 'Phone number should be maximum of 15 characters', { phone: '7'.repeat(16) }],
    ['a number with a plus sign', 'Phone number is invalid!', { phone: '+4477009001' }],
    ['no password', 'Password is required', { password: '', confirmpassword: '' }],
    ['a password of 7 characters', 'Password should be minimum of 8 characters', { password: 'a'.repeat(7), confirmpassword: 'a'.repeat(7) }],
    ['a password of 21 characters, before the comparison', 'Password should be maximum of 20 characters', { password: 'a'.repeat(21) }],
    ['no confirmation', 'Confirm password is required', { confirmpassword: '' }],
    ['two different passwords of valid length', 'Password and Confirm Password do not match', { confirmpassword: 'secret-pW' }],
    ['a confirmation with a trailing blank', 'Password and Confirm Password do not match', { confirmpassword: 'secret-pw ' }],
  ])('%s: toasts only "%s" and sends nothing', async (_case, message, change) => {
    // An empty change stands for the empty form, so all fields are blanked instead of keeping the
    // valid ones.
    page.signUpForm.setValue(Object.keys(change).length ? { ...VALID, ...change } : { ...VALID, ...blank() });
    await page.signUp();
    expect(bed.toasts()).toEqual([message]);
  });

  // Both ends of each range are allowed: 7 to 15 digits and 8 to 20 characters.
  it.each([
    ['7 digits and 8 characters', '7'.repeat(7), 'a'.repeat(8)],
    ['15 digits and 20 characters', '7'.repeat(15), 'a'.repeat(20)],
  ])('the limits pass: %s', async (_case, phone, password) => {
    page.signUpForm.setValue({ ...VALID, phone, password, confirmpassword: password });
    // Not awaited, because `signUp` waits for an answer that is given only two lines further down.
    void page.signUp();
    const wire = await bed.request('sendOtp');
    await bed.answer(wire, 0, 'Taken');
    // The only toast is the service's own message, so no local check objected.
    expect(bed.toasts()).toEqual(['Taken']);
  });

  it('sends the seven fields in order, then makes the code screen the root with them', async () => {
    page.signUpForm.setValue(VALID);
    const done = page.signUp();
    const wire = await bed.request('sendOtp');
    // Compared as a list of pairs, so names, values and order must all match.
    expect(fields(wire)).toEqual(Object.entries(VALID));
    await bed.answer(wire, 1, 'Code sent');
    await done;
    // The code screen receives all the fields, in the same `Regdata` shape that this page accepts
    // when it is sent back.
    expect(bed.nav.setRoot.mock.calls).toEqual([['otp', { Regdata: VALID }]]);
  });

  it('sent back by the code screen starts filled in as before, and signs up with those fields', async () => {
    // A copy is given, so changes to the object by the page could not reach VALID and the other
    // tests.
    bed.setInputs(page, { Regdata: { ...VALID } });
    // Called by hand because `Regdata` was set after the page had been made.
    page.ngOnInit();
    expect(page.countryCode()).toBe('44');
    const done = page.signUp();
    const wire = await bed.request('sendOtp');
    expect(fields(wire)).toEqual(Object.entries(VALID));
    await bed.answer(wire, 0, 'A code was sent less than a minute ago.');
    await done;
  });

  it('a refusal shows the service message and keeps the form', async () => {
    page.signUpForm.setValue(VALID);
    const done = page.signUp();
    await bed.answer(await bed.request('sendOtp'), 0, 'This e-mail address is taken');
    await done;
    expect(bed.toasts()).toEqual(['This e-mail address is taken']);
    expect(page.signUpForm.getRawValue()).toEqual(VALID);
    expect(bed.nav.setRoot).not.toHaveBeenCalled();
  });

  it('a second press while the first is on its way sends one request', async () => {
    page.signUpForm.setValue(VALID);
    void page.signUp();
    // Starts before the first call has an answer. A second request would stay open and fail the
    // check after the test.
    void page.signUp();
    await bed.answer(await bed.request('sendOtp'), 0, 'No');
  });

  // The code 0 is falsy but must end as '0', not as ''; closing the picker without a choice leaves
  // both fields empty.
  it.each([
    ['a country', COUNTRIES[0], { countrycode: '44', country_id: '7' }],
    ['a country whose code is 0', COUNTRIES[1], { countrycode: '0', country_id: '9' }],
    ['nothing', undefined, { countrycode: '', country_id: '' }],
  ])('the picker closing with %s sets the code fields to %j', async (_case, chosen, expected) => {
    bed.nav.present.mockResolvedValue(chosen);
    await page.chooseCountry();
    // The picker gets the list that the service returned in the setup.
    expect(bed.nav.present.mock.calls).toEqual([['country-list', { countryList: COUNTRIES }]]);
    const { countrycode, country_id } = page.signUpForm.getRawValue();
    expect({ countrycode, country_id }).toEqual(expected);
  });
});

/**
 * The return type is tied to the keys of VALID, so a field added there must be added here as well;
 * `setValue` needs every control.
 */
function blank(): Record<keyof typeof VALID, string> {
  return { email: '', username: '', countrycode: '', country_id: '', phone: '', password: '', confirmpassword: '' };
}
