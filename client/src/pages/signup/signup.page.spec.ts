/*
 * Presses the welcome screen's two buttons through their methods and checks the single push that
 * follows, arguments included.
 */
import { screenBed } from '../../testing/screen-bed';
import { SignupPage } from './signup.page';

describe('SignupPage', () => {
  it.each([
    ['signIn', ['signin', { from: 'root' }]],
    ['signUp', ['register', { from: 'root' }]],
  ] as const)('%s opens %j', (button, call) => {
    const bed = screenBed();
    bed.make(SignupPage)[button]();
    expect(bed.nav.push.mock.calls).toEqual([call]);
  });
});
