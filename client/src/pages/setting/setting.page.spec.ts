import { screenBed } from '../../testing/screen-bed';
import { SettingPage } from './setting.page';

describe('SettingPage', () => {
  it.each([
    ['notifications', 'nortification'],
    ['changePassword', 'changepassword'],
  ] as const)('%s opens %s', (entry, route) => {
    const bed = screenBed();
    bed.make(SettingPage)[entry]();
    expect(bed.nav.push.mock.calls).toEqual([[route]]);
  });
});
