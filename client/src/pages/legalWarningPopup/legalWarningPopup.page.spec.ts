import { TestBed } from '@angular/core/testing';
import { Nav } from '../../app/nav.service';
import { LegalWarningPopupPage } from './legalWarningPopup.page';

describe('LegalWarningPopupPage', () => {
  it.each([
    ['accept', '1'],
    ['decline', '0'],
  ] as const)('%s closes the modal with %j', (action, value) => {
    const dismiss = vi.fn(async () => true);
    TestBed.configureTestingModule({ providers: [{ provide: Nav, useValue: { dismiss } }] });
    TestBed.runInInjectionContext(() => new LegalWarningPopupPage())[action]();
    expect(dismiss.mock.calls).toEqual([[value]]);
  });
});
