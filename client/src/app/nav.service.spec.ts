/*
 * Checks which stack Nav works on, when it fetches a screen's code and how it refuses double
 * openings, using fake stacks, loaders and modals. Before each test a new Nav gets a root stack,
 * and the fakes write what they were asked to do into arrays such as `log`, `loaded` and
 * `modalOptions`, which the assertions then compare. Fake modals stay open until a test closes
 * them, so the state in between can be examined too. One function serves the type checker alone.
 */
import { Component, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { Helper } from '../services/request/helper.service';
import { ratedUser, review } from '../testing/reviews';
import { Nav, NavStack, NO_NETWORK, ScreenName, SCREENS, TabShell } from './nav.service';

@Component({ template: '' })
class FirstPage {}
@Component({ template: '' })
class SecondPage {}

/** Never run: `npm run typecheck` fails when a screen's parameters stop being checked. */
export function parametersAreChecked(nav: Nav): void {
  void nav.push('rateyourdate', { rateuser: ratedUser(), mode: 'edit', post: review() });
  // @ts-expect-error the first rating screen takes `rateuser`
  void nav.push('rateyourdate', { rateUser: ratedUser() });
  // @ts-expect-error the person is required
  void nav.push('rateyourdate', { mode: 'add' });
  // @ts-expect-error a mode is "add" or "edit"
  void nav.push('rateyourdate', { rateuser: ratedUser(), mode: 'view' });
  // @ts-expect-error the change-password screen takes no parameters
  void nav.setRoot('changepassword', { ratinguser: review() });
  // @ts-expect-error the ratings on a person need the review they were opened with
  void nav.present('bussinessrequirment');
}

/** A stack that records what was done to it. */
function stack(name: string, log: unknown[], depth = 1): NavStack {
  // Each comma expression records the call, then yields true as the result. Stacks can share one
  // log and put their name first, so a test sees which stack acted and in what order.
  return {
    push: async (component, params) => (log.push([name, 'push', component, params]), true),
    pop: async () => (log.push([name, 'pop']), true),
    popToRoot: async () => (log.push([name, 'popToRoot']), true),
    setRoot: async (component, params) => (log.push([name, 'setRoot', component, params]), true),
    canGoBack: async () => depth > 1,
  };
}

describe('Nav', () => {
  let nav: Nav;
  let log: unknown[];
  let modalOptions: unknown[];
  let lastModal: { close: (value: { data?: unknown }) => void };
  let dismissed: unknown[];
  let loaded: string[];
  let toasts: string[];
  /** Fails while true, like a chunk request while offline. */
  let offline: boolean;

  beforeEach(() => {
    toasts = [];
    offline = true;
    log = [];
    modalOptions = [];
    dismissed = [];
    loaded = [];
    const loader = (name: string, page: Type<unknown>) => async () => (loaded.push(name), page);
    const modals = {
      create: async (options: unknown) => {
        modalOptions.push(options);
        // The promise executor runs at once, so `close` is set before `lastModal` takes it; the
        // compiler cannot see that, hence the `!`. Until a test calls it, the modal counts as
        // open.
        let close!: (value: { data?: unknown }) => void;
        const didDismiss = new Promise<{ data?: unknown }>((resolve) => (close = resolve));
        lastModal = { close };
        return { present: async () => undefined, onDidDismiss: () => didDismiss };
      },
      dismiss: async (data?: unknown) => (dismissed.push(data), true),
    };
    TestBed.configureTestingModule({
      providers: [
        {
          provide: SCREENS,
          useValue: {
            signin: loader('signin', FirstPage),
            register: loader('register', SecondPage),
            bussinessrequirment: loader('bussinessrequirment', FirstPage),
            addpopup: loader('addpopup', SecondPage),
            forgotpassword: async () => {
              if (offline) throw new TypeError('Failed to fetch dynamically imported module');
              loaded.push('forgotpassword');
              return SecondPage;
            },
          },
        },
        { provide: ModalController, useValue: modals },
        { provide: Helper, useValue: { toast: (message: string) => toasts.push(message) } },
      ],
    });
    nav = TestBed.inject(Nav);
    nav.attachRoot(stack('root', log));
  });

  const tabs = (selected: string): TabShell => ({ currentStack: () => stack(selected, log), selectTab: () => undefined });

  it('pushes, pops and pops to root on the main stack, handing the parameters over as they are', async () => {
    const record = review({ id: 1 });
    await nav.push('bussinessrequirment', { ratinguser: record });
    await nav.pop();
    await nav.popToRoot();
    expect(log).toEqual([
      ['root', 'push', FirstPage, { ratinguser: record }],
      ['root', 'pop'],
      ['root', 'popToRoot'],
    ]);
    // `toEqual` would also accept a copy; `toBe` proves that the stack receives the caller's own
    // record.
    expect(((log[0] as unknown[])[3] as { ratinguser: unknown }).ratinguser).toBe(record);
  });

  it("while the tab shell is the root, works on the front tab's stack; setRoot still replaces the shell", async () => {
    nav.attachTabs(tabs('tab 3'));
    await nav.push('register');
    await nav.pop();
    // setRoot drops the tab shell, so the push after it lands on 'root' although `detachTabs` was
    // never called.
    await nav.setRoot('signin', { from: 'x' });
    await nav.push('register');
    expect(log).toEqual([
      ['tab 3', 'push', SecondPage, undefined],
      ['tab 3', 'pop'],
      ['root', 'setRoot', FirstPage, { from: 'x' }],
      ['root', 'push', SecondPage, undefined],
    ]);
  });

  it('a tab shell that has already been replaced cannot detach its successor', async () => {
    const old = tabs('old');
    nav.attachTabs(old);
    nav.attachTabs(tabs('new'));
    // The old shell is no longer the attached one, so this changes nothing and the pop still
    // reaches 'new'.
    nav.detachTabs(old);
    await nav.pop();
    expect(log).toEqual([['new', 'pop']]);
  });

  it('back pops only a stack that can go back', async () => {
    // Depth 1 gives false without a pop, depth 2 gives true with one, so the shared log ends with
    // a single entry.
    nav.attachRoot(stack('root', log, 1));
    expect(await nav.back()).toBe(false);
    nav.attachRoot(stack('root', log, 2));
    expect(await nav.back()).toBe(true);
    expect(log).toEqual([['root', 'pop']]);
  });

  it("fetches a screen's code only when the screen opens", async () => {
    expect(loaded).toEqual([]);
    await nav.push('register');
    await nav.setRoot('signin');
    expect(loaded).toEqual(['register', 'signin']);
  });

  it('refuses an unknown screen name', async () => {
    // The cast gets a name past the compiler that the registry lacks. Nav throws while looking up
    // its loader, before it touches a stack.
    await expect(nav.push('nowhere' as ScreenName)).rejects.toThrow('Unknown screen: nowhere');
    expect(log).toEqual([]);
  });

  // The calls are wrapped in functions because this table is built before `beforeEach` assigns
  // `nav`. The last column is the result when nothing opened.
  it.each([
    ['push', () => nav.push('forgotpassword'), false],
    ['present', () => nav.present('forgotpassword'), undefined],
    ['setRoot', () => nav.setRoot('forgotpassword'), false],
  ])('%s of a screen whose code cannot be fetched opens nothing and says so; the next try fetches it again', async (_name, open, none) => {
    expect(await open()).toBe(none);
    expect(log).toEqual([]);
    expect(modalOptions).toEqual([]);
    expect(toasts).toEqual([NO_NETWORK]);
    offline = false;
    // Not awaited, because `present` resolves only once its modal closes, and nothing closes it
    // here. The sum below is 1 in each case: push and setRoot add to `log`, present to
    // `modalOptions`.
    void open();
    await new Promise((resolve) => setTimeout(resolve));
    expect(loaded).toEqual(['forgotpassword']);
    expect(log.length + modalOptions.length).toBe(1);
  });

  it('a push of a screen already on its way is ignored, and works again once it has arrived', async () => {
    const arrivals: (() => void)[] = [];
    const arrive = () => arrivals.splice(0).forEach((done) => done());
    // This push records the component and stays pending until `arrive` runs, which keeps the
    // screen on its way as long as the test needs.
    nav.attachRoot({ ...stack('root', log), push: (component) => new Promise((resolve) => (arrivals.push(() => resolve(true)), log.push(component))) });
    const first = nav.push('register');
    // The name is marked before `push` first waits, so this call is refused while the code is
    // still loading. The one after the timer is refused while the stack's own push is pending.
    expect(await nav.push('register')).toBe(false);
    await new Promise((resolve) => setTimeout(resolve));
    expect(await nav.push('register')).toBe(false);
    expect(log).toEqual([SecondPage]);
    // Another screen is not held up by it.
    void nav.push('signin');
    await new Promise((resolve) => setTimeout(resolve));
    expect(log).toEqual([SecondPage, FirstPage]);
    arrive();
    expect(await first).toBe(true);
    void nav.push('register');
    await new Promise((resolve) => setTimeout(resolve));
    expect(log).toEqual([SecondPage, FirstPage, SecondPage]);
  });

  it('a modal open already is not presented again until it has closed', async () => {
    const first = nav.present('register');
    // Refused before the modal exists; the later try is refused with it open, since `present`
    // holds the name until `onDidDismiss` resolves.
    expect(await nav.present('register')).toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve));
    expect(await nav.present('register')).toBeUndefined();
    expect(modalOptions).toHaveLength(1);
    lastModal.close({ data: 'yes' });
    expect(await first).toBe('yes');
    void nav.present('register');
    await new Promise((resolve) => setTimeout(resolve));
    expect(modalOptions).toHaveLength(2);
  });

  it.each([
    ['closes with "1"', { data: '1' }, '1'],
    ['is closed some other way', {}, undefined],
  ])('present resolves with what the modal gives when it %s', async (_case, closing, value) => {
    const params = { existuser: [ratedUser()] };
    const result = nav.present('addpopup', params);
    // Lets the loader and the controller run first: `create` fills `modalOptions` and sets
    // `lastModal` to this modal.
    await new Promise((resolve) => setTimeout(resolve));
    expect(modalOptions).toEqual([{ component: SecondPage, componentProps: params, htmlAttributes: { 'aria-label': 'Same user?' } }]);
    lastModal.close(closing);
    expect(await result).toBe(value);
  });

  it('dismiss closes the front modal with the value', async () => {
    await nav.dismiss('0');
    expect(dismissed).toEqual(['0']);
  });
});
