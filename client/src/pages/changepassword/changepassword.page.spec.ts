/*
 * Tests the password form without its template: it fills the form group directly, submits, and
 * checks the toasts, the request and the way back. Input that breaks a rule must stop before
 * anything is sent, which `verify` confirms after each test.
 */
import { fields, screenBed, ScreenBed } from '../../testing/screen-bed';
import { ChangepasswordPage } from './changepassword.page';

describe('ChangepasswordPage', () => {
  let bed: ScreenBed;
  let page: ChangepasswordPage;

  beforeEach(() => {
    bed = screenBed();
    bed.store.data.set('user', { id: 5, user_name: 'ann' });
    page = bed.make(ChangepasswordPage);
  });
  afterEach(() => bed.http.verify());

  // The confirmation repeats the new password unless a test gives another, so only the mismatch
  // case has to name it.
  const form = (currentpassword: string, newpassword: string, confirmpassword = newpassword) =>
    page.changePassForm.setValue({ currentpassword, newpassword, confirmpassword });

  // The lengths 7 and 21 lie just outside the accepted range of 8 to 20. The first case breaks two
  // rules at once to show that one message is toasted, not two.
  it.each([
    ['no current password and a short new one: only the first', 'Current password is required', '', 'short'],
    ['no new password', 'New password is required', 'old-secret', ''],
    ['a new password of 7 characters', 'New password should be minimum of 8 characters', 'old-secret', 'a'.repeat(7)],
    ['a new password of 21 characters', 'New password should be maximum of 20 characters', 'old-secret', 'a'.repeat(21)],
    ['different confirmation', 'New Password and Confirm Password do not match', 'old-secret', 'a'.repeat(8), 'b'.repeat(8)],
  ])('%s: toasts only "%s" and sends nothing', async (_case, message, current, next, confirm?: string) => {
    form(current, next, confirm);
    await page.changePassFormSubmit();
    expect(bed.toasts()).toEqual([message]);
  });

  // Both ends of the range, 8 and 20, are accepted.
  it.each([['a'.repeat(8)], ['a'.repeat(20)]])('sends a new password of %s with the stored user id, in order', async (password) => {
    form('old-secret', password);
    void page.changePassFormSubmit();
    const wire = await bed.request('changePassword');
    // The first three fields follow the order of the form's controls; the id of the stored user is
    // added behind them.
    expect(fields(wire)).toEqual([
      ['currentpassword', 'old-secret'],
      ['newpassword', password],
      ['confirmpassword', password],
      ['userid', '5'],
    ]);
    await bed.answer(wire, 0, 'No');
  });

  it.each([
    [1, 'Password changed', 1],
    [0, 'The current password is not right', 0],
  ] as const)('a reply with status %s shows "%s" and goes back only on success', async (status, msg, pops) => {
    form('old-secret', 'new-secret');
    const done = page.changePassFormSubmit();
    await bed.answer(await bed.request('changePassword'), status, msg);
    await done;
    // Exactly one toast either way, so the page and the helper must not both announce a refusal.
    expect(bed.toasts()).toEqual([msg]);
    expect(bed.nav.pop).toHaveBeenCalledTimes(pops);
    // The typed values survive either reply, so after a refusal the user can correct them.
    expect(page.changePassForm.getRawValue().currentpassword).toBe('old-secret');
  });
});
