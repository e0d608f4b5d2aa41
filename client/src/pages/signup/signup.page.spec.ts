import { TestBed } from '@angular/core/testing';
import { Nav } from '../../app/nav.service';
import { SignupPage } from './signup.page';

describe('SignupPage', () => {
  it.each([
    ['signIn', ['signin', { from: 'root' }]],
    ['signUp', ['register', { from: 'root' }]],
  ] as const)('%s opens %j', (button, call) => {
    const push = vi.fn(async () => true);
    TestBed.configureTestingModule({ providers: [{ provide: Nav, useValue: { push } }] });
    TestBed.runInInjectionContext(() => new SignupPage())[button]();
    expect(push.mock.calls).toEqual([call]);
  });
});
