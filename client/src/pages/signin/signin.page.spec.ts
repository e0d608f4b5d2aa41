/*
 * Drives SigninPage through its form and public methods, with fakes for the stores, the overlays,
 * the push client and navigation, and with HTTP held by Angular's testing controller. Most tests
 * go through signIn(), which stops once the login request is on the wire; the test then answers it
 * and looks at what was stored, shown or opened. A token put under 'fcmtoken' beforehand takes the
 * push client out of the picture. The bed is built anew for each test, so nothing carries over.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { MemorySecureStore, MemoryStore, Overlays, settle } from '../../testing/fakes';
import { screenBed, ScreenBed } from '../../testing/screen-bed';
import { SigninPage } from './signin.page';

describe('SigninPage', () => {
  let page: SigninPage;
  let http: HttpTestingController;
  let overlays: Overlays;
  let store: MemoryStore;
  let secure: MemorySecureStore;
  let push: { getToken: ReturnType<typeof vi.fn> };
  let nav: { push: ReturnType<typeof vi.fn>; pop: ReturnType<typeof vi.fn>; setRoot: ReturnType<typeof vi.fn> };
  let bed: ScreenBed;

  beforeEach(() => {
    bed = screenBed();
    ({ overlays, store, secure, push, nav, http } = bed);
    page = bed.make(SigninPage);
  });

  // verify() fails the test if a request was made that no expectation picked up. This is what
  // proves "sends nothing" in the validation cases, which never look at HTTP themselves.
  afterEach(() => http.verify());

  /** Fills the form, presses "Sign in" and returns the `login` request on the wire. */
  async function signIn(username = 'ann', password = 'pw'): Promise<{ wire: TestRequest; done: Promise<void> }> {
    page.loginForm.setValue({ username, password });
    // Not awaited, since login() settles only after the reply, which the test has yet to give. It
    // is handed back inside an object because an async function returning the bare promise would
    // wait for it and hang.
    const done = page.login();
    // login() first awaits the push token, so the request is not out until pending promises have
    // run.
    await settle();
    return { wire: http.expectOne('/velmora/api/login'), done };
  }

  // Decodes the form-encoded body into pairs in the order sent: username=ann&password=p%26ss gives
  // [['username','ann'],['password','p&ss']]. Hence index 2 is the deviceId in the tests below.
  const fields = (wire: TestRequest) => [...new URLSearchParams(wire.request.body as string)];

  // With both fields empty only the username message appears: one toast for each press, for the
  // first field that fails.
  it.each([
    ['', '', 'Username is required'],
    ['ann', '', 'Password is required'],
    ['', 'pw', 'Username is required'],
  ])('with username %j and password %j toasts "%s" and sends nothing', async (username, password, message) => {
    page.loginForm.setValue({ username, password });
    await page.login();
    await settle();
    expect(overlays.toasts.messages).toEqual([message]);
    // The form is checked before the token is fetched, so an incomplete form does not reach the
    // push client.
    expect(push.getToken).not.toHaveBeenCalled();
  });

  it('sends username, password, deviceId and deviceType, in that order', async () => {
    store.data.set('fcmtoken', 'stored-token');
    // The & and the space would break the body into wrong fields if they were sent unescaped.
    const { wire } = await signIn('ann', 'p&ss word');
    expect(fields(wire)).toEqual([
      ['username', 'ann'],
      ['password', 'p&ss word'],
      ['deviceId', 'stored-token'],
      ['deviceType', 'ANDROID'],
    ]);
    wire.flush('{"status":0,"msg":"No"}');
  });

  it('reuses a stored push token without asking the push client', async () => {
    store.data.set('fcmtoken', 'stored-token');
    const { wire } = await signIn();
    expect(push.getToken).not.toHaveBeenCalled();
    // The token is also put into Config, not just into the request.
    expect(bed.config.getConf('device_id')).toBe('stored-token');
    wire.flush('{"status":0,"msg":"No"}');
  });

  it('on a fresh phone stores the new push token before login is sent', async () => {
    const { wire } = await signIn();
    // Checked while the login is still unanswered, so the token is kept whatever the service
    // replies.
    expect(store.data.get('fcmtoken')).toBe('fresh-token');
    expect(fields(wire)[2]).toEqual(['deviceId', 'fresh-token']);
    expect(bed.config.getConf('device_id')).toBe('fresh-token');
    wire.flush('{"status":0,"msg":"No"}');
  });

  it('sends NOTFOUND when the push client has no token, after its own uncounted overlay has gone', async () => {
    push.getToken.mockRejectedValue(new Error('no Firebase here'));
    const { wire } = await signIn();
    expect(fields(wire)[2]).toEqual(['deviceId', 'NOTFOUND']);
    // NOTFOUND goes out in the request but is not stored, so it cannot be taken for a real token
    // at a later sign-in.
    expect(store.data.has('fcmtoken')).toBe(false);
    // The token wait's overlay is gone; the one left up belongs to the login request.
    expect(overlays.loadings.created.map((o) => o.showing)).toEqual([false, true]);
    wire.flush('{"status":0,"msg":"No"}');
    await settle();
    expect(overlays.loadings.showing).toEqual([]);
  });

  // The two replies differ only in the token. The record must end up the same in both cases, with
  // the session token going to the secure store, or null there when none was sent.
  it.each([
    ['a web reply', { id: 7, user_name: 'ann', password: 'pw', email: 'a@b.cd' }, null],
    ['a phone reply with a session token', { id: 7, user_name: 'ann', password: 'pw', email: 'a@b.cd', token: 'sess' }, 'sess'],
  ])('on success with %s stores the record without password or token and opens the tabs', async (_case, detail, kept) => {
    store.data.set('fcmtoken', 'stored-token');
    const { wire, done } = await signIn();
    wire.flush(JSON.stringify({ status: 1, msg: 'Welcome', responseData: { user_detail: detail } }));
    await done;
    expect(store.data.get('user')).toEqual({ id: 7, user_name: 'ann', email: 'a@b.cd' });
    expect(secure.token).toBe(kept);
    expect(nav.setRoot.mock.calls).toEqual([['tabs']]);
    // The "Welcome" message of a successful reply is not toasted.
    expect(overlays.toasts.created).toEqual([]);
  });

  // The third row matters apart from the others: 'ann' is truthy and gets past a mere presence
  // check, so only the type check turns it away.
  it.each([
    ['no responseData', { status: 1, msg: 'Welcome' }],
    ['no user_detail', { status: 1, msg: 'Welcome', responseData: {} }],
    ['a user_detail that is not a record', { status: 1, msg: 'Welcome', responseData: { user_detail: 'ann' } }],
  ])('a success reply with %s signs nobody in and does not fail', async (_case, reply) => {
    store.data.set('fcmtoken', 'stored-token');
    const { wire, done } = await signIn();
    wire.flush(JSON.stringify(reply));
    await expect(done).resolves.toBeUndefined();
    expect(store.data.has('user')).toBe(false);
    expect(nav.setRoot).not.toHaveBeenCalled();
  });

  it('stays on the screen without failing when the phone cannot keep the record', async () => {
    store.data.set('fcmtoken', 'stored-token');
    // The service has accepted the login by the time this write fails. The page must swallow the
    // error and not open the tabs on a sign-in that was not kept.
    store.set = vi.fn(async () => {
      throw new Error('store full');
    });
    const { wire, done } = await signIn();
    wire.flush(JSON.stringify({ status: 1, msg: 'Welcome', responseData: { user_detail: { id: 7 } } }));
    await expect(done).resolves.toBeUndefined();
    expect(nav.setRoot).not.toHaveBeenCalled();
  });

  it('sends one login for a double press, and takes a press again once it has answered', async () => {
    store.data.set('fcmtoken', 'stored-token');
    const { wire, done } = await signIn();
    const second = page.login();
    await settle();
    // The first request was already taken by signIn(), so any match here would come from the
    // second press.
    http.expectNone('/velmora/api/login');
    wire.flush('{"status":0,"msg":"No"}');
    // The ignored press must settle too; a promise left hanging would time the test out.
    await Promise.all([done, second]);
    // signIn() expects exactly one new request, so this fails if the guard stays closed after a
    // refusal.
    const again = await signIn();
    again.wire.flush('{"status":0,"msg":"No"}');
    await again.done;
  });

  it('on refusal toasts msg and keeps the fields as typed', async () => {
    store.data.set('fcmtoken', 'stored-token');
    const { wire, done } = await signIn('ann', 'wrong');
    wire.flush('{"status":0,"msg":"Invalid username or password"}');
    await done;
    await settle();
    expect(overlays.toasts.messages).toEqual(['Invalid username or password']);
    expect(page.loginForm.getRawValue()).toEqual({ username: 'ann', password: 'wrong' });
    expect(store.data.has('user')).toBe(false);
    expect(nav.setRoot).not.toHaveBeenCalled();
  });

  it('on a transport failure shows nothing more and stays', async () => {
    store.data.set('fcmtoken', 'stored-token');
    const { wire, done } = await signIn();
    // A ProgressEvent error reaches HttpClient's caller as a failure without any HTTP status, as
    // when the connection is lost.
    wire.error(new ProgressEvent('error'));
    await done;
    await settle();
    expect(overlays.toasts.created).toEqual([]);
    expect(overlays.loadings.showing).toEqual([]);
    expect(nav.setRoot).not.toHaveBeenCalled();
  });

  // Only 'register' means that the registration screen lies directly below, so going back is
  // enough. From anywhere else it is pushed, with its own origin passed along.
  it.each([
    ['register', 'pop', []],
    ['root', 'push', ['register', { from: 'signin' }]],
    [undefined, 'push', ['register', { from: 'signin' }]],
  ])('"Sign Up Your Account" opened from %j does %s', (from, action, args) => {
    bed.setInputs(page, { from });
    page.signUp();
    const other = action === 'pop' ? nav.push : nav.pop;
    // For pop the expected calls are [[]]: one call without arguments.
    expect(nav[action as 'pop' | 'push'].mock.calls).toEqual([args]);
    expect(other).not.toHaveBeenCalled();
  });

  it('"Forgot Password?" opens password recovery', () => {
    page.forgotPassword();
    expect(nav.push.mock.calls).toEqual([['forgotpassword']]);
  });
});
