import { screenBed } from '../../testing/screen-bed';
import { LegalWarningPopupPage } from './legalWarningPopup.page';

describe('LegalWarningPopupPage', () => {
  it.each([
    ['accept', '1'],
    ['decline', '0'],
  ] as const)('%s closes the modal with %j', (action, value) => {
    const bed = screenBed();
    bed.make(LegalWarningPopupPage)[action]();
    expect(bed.nav.dismiss.mock.calls).toEqual([[value]]);
  });
});
