import { TestBed } from '@angular/core/testing';
import { Nav } from '../../app/nav.service';
import { RegisterPage } from './register.page';

describe('RegisterPage', () => {
  it.each([
    ['signin', [['pop']]],
    ['root', [['push', 'signin', { from: 'register' }]]],
    [undefined, []],
  ])('"Sign In Your Account" opened from %j', (from, calls) => {
    const done: unknown[] = [];
    const nav = {
      push: async (...args: unknown[]) => (done.push(['push', ...args]), true),
      pop: async () => (done.push(['pop']), true),
    };
    TestBed.configureTestingModule({ providers: [{ provide: Nav, useValue: nav }] });
    const page = TestBed.runInInjectionContext(() => new RegisterPage());
    page.from = from;
    page.signIn();
    expect(done).toEqual(calls);
  });
});
