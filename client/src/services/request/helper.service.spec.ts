/*
 * Drives `Helper` through fake stores, overlays and navigation, while `HttpTestingController`
 * holds each request until the test answers it. The usual path is to start a call, let `settle()`
 * run the asynchronous steps that come before the wire, take the open request, flush an answer,
 * and then look at the outcome and at what the fakes recorded. The fakes and `Helper` are rebuilt
 * for each test, so the overlay count and the pending change keys start empty. One part hands over
 * raw `RequestRecord`s, the other calls endpoints by name and so also covers what the contract
 * adds: the encoding, the place of `userid` and the change key.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { Config } from '../../app/config.service';
import { Nav } from '../../app/nav.service';
import { MemorySecureStore, MemoryStore, newOverlays, overlayProviders, Overlays, settle } from '../../testing/fakes';
import { testTransport } from '../../testing/fetch-over-http';
import { Helper, REQUEST_TIMEOUT_MS, SendBody } from './helper.service';
import { KeyValueStore } from '../platform/key-value-store';
import { Reply, RequestFailure, RequestRecord } from './request';
import { SecureStore } from '../platform/secure-store';

// Bodies are exact (checked by the type check): a misspelt field, or a userid the helper adds itself, does not compile.
// @ts-expect-error misspelt field
export const misspelt: SendBody<'login'> = { username: 'ann', pasword: 'x', deviceId: '', deviceType: '' };
// @ts-expect-error the signed-in user's id is the helper's to add
export const ownUserId: SendBody<'changePassword'> = { currentpassword: 'a', newpassword: 'b', confirmpassword: 'b', userid: '7' };
// @ts-expect-error a body without fields takes none
export const stray: SendBody<'logOut'> = { userid: '7' };

/**
 * Flushed with status 507. An error status makes `transmit` throw before `loginstatus` is looked
 * at, so of these fields only `error` and `msg` can matter to the outcome.
 */
const FULL_DISK = '{"status":0,"msg":"The service cannot store this right now","responseData":{},"loginstatus":1,"error":"Insufficient storage"}';
/**
 * Has the same fields as `FULL_DISK`, so when it is flushed with 503 the status alone decides that
 * its `msg` is not passed on to the user.
 */
const BUSY = '{"status":0,"msg":"The service is busy, please try again","responseData":{},"loginstatus":1,"error":"Service unavailable"}';

describe('Helper', () => {
  let helper: Helper;
  let http: HttpTestingController;
  let overlays: Overlays;
  let store: MemoryStore;
  let secure: MemorySecureStore;
  // One log for the store, navigation and alert fakes, because the order between them is what the
  // sign-out test compares.
  let events: string[];
  let nav: { setRoot: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    overlays = newOverlays();
    store = new MemoryStore();
    secure = new MemorySecureStore();
    events = [];
    // `setRoot` has to return a promise, since `endSignIn` calls `.catch` on its result without
    // awaiting it.
    nav = {
      setRoot: vi.fn(async (name: string) => {
        events.push(`setRoot ${name}`);
        return true;
      }),
    };
    // The original is bound before it is replaced; calling `store.clear()` inside the wrapper
    // would call the wrapper itself without end.
    const clear = store.clear.bind(store);
    store.clear = async () => {
      events.push('clear');
      await clear();
    };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        testTransport,
        ...overlayProviders(overlays),
        { provide: Nav, useValue: nav },
        { provide: KeyValueStore, useValue: store },
        { provide: SecureStore, useValue: secure },
      ],
    });
    helper = TestBed.inject(Helper);
    http = TestBed.inject(HttpTestingController);
    // `httpRequest` joins this text and the endpoint name with nothing in between, so the closing
    // slash is needed. `Config` is the real service here, and it must hold the address before a
    // test sends anything.
    TestBed.inject(Config).setConf('url', 'https://svc.test/velmora/api/');
  });

  // Fails a test that leaves a request nobody asked for. A request already taken with `expectOne`
  // no longer counts, even if it was not answered.
  afterEach(() => http.verify());

  /** Starts a request and returns the wire request plus the settled outcome. */
  async function send(request: RequestRecord) {
    // Both endings become plain values, so a rejection is handled from the start and a test can
    // await it late. The promise is returned inside an object: returned bare from this async
    // function it would be awaited, and the caller could not get the wire request needed to answer
    // it.
    const outcome = helper.httpRequest(request).then(
      (reply) => ({ reply }),
      (failure: RequestFailure) => ({ failure }),
    );
    // `transmit` waits for the session token before it calls the transport, so nothing is on the
    // wire in the same turn as the call.
    await settle();
    const wire = http.expectOne(() => true);
    return { wire, outcome };
  }

  describe('on the wire', () => {
    it('puts the base address in front and writes the full address back into the record', async () => {
      const request: RequestRecord = { url: 'getMyDates?page=2', type: 'POST', body: { userid: 3 } };
      const { wire } = await send(request);
      expect(wire.request.url).toBe('https://svc.test/velmora/api/getMyDates?page=2');
      // The caller's own record is changed, so passing the same object to `httpRequest` a second
      // time would put the base address in front twice.
      expect(request.url).toBe('https://svc.test/velmora/api/getMyDates?page=2');
      wire.flush('{"status":1}');
    });

    it('takes the address unchanged when isBaseurl is false', async () => {
      const { wire } = await send({ url: 'https://other.test/x', type: 'GET', isBaseurl: false });
      expect(wire.request.url).toBe('https://other.test/x');
      wire.flush('{"status":1}');
    });

    it("sends a form-encoded POST with the fields as text, in the record's order", async () => {
      const { wire } = await send({
        url: 'login',
        type: 'POST',
        body: { zeta: 'x y&z', alpha: 5, flag: true, gone: undefined, last: 'ü' },
      });
      expect(wire.request.method).toBe('POST');
      expect(wire.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
      // `transmit` hands over neither an `Accept` header nor a credentials setting; this and
      // `withCredentials` below are added after `Helper` has passed the request on.
      expect(wire.request.headers.get('Accept')).toBe('application/json, text/plain, */*');
      // Traced by field: the space becomes `+`, `&` becomes `%26` so that it cannot split the
      // field, and `ü` goes as its two UTF-8 bytes. `undefined` turns into empty text, which keeps
      // `gone` in the body instead of dropping it.
      expect(wire.request.body).toBe('zeta=x+y%26z&alpha=5&flag=true&gone=&last=%C3%BC');
      expect(wire.request.withCredentials).toBe(true);
      wire.flush('{"status":1}');
    });

    it('sends an upload as multipart parts in order, lists as name[] parts, pictures as JPEG files', async () => {
      // A plain `Blob` has no name, so `appendPart` falls back to `image.jpg`. Its three bytes are
      // the size 3 expected for each picture below.
      const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
      const { wire } = await send({
        url: 'addReview',
        type: 'POSTUPLOAD',
        body: { userid: 7, image: [jpeg, jpeg], sites: ['1', '4'], story: 'Nice', cover: jpeg },
      });
      const form = wire.request.body as FormData;
      expect(form).toBeInstanceOf(FormData);
      // The browser has to write this header itself, because it carries the boundary between the
      // parts; one set by hand would leave the body unreadable to the receiver.
      expect(wire.request.headers.has('Content-Type')).toBe(false);
      const parts = [...form.entries()].map(([name, value]) => (typeof value === 'string' ? [name, value] : [name, value.name, value.type, value.size]));
      // The `[]` comes from the value being an array, not from its being a picture: `sites` gets
      // it for its texts, while the single `cover` keeps its bare name.
      expect(parts).toEqual([
        ['userid', '7'],
        ['image[]', 'image.jpg', 'image/jpeg', 3],
        ['image[]', 'image.jpg', 'image/jpeg', 3],
        ['sites[]', '1'],
        ['sites[]', '4'],
        ['story', 'Nice'],
        ['cover', 'image.jpg', 'image/jpeg', 3],
      ]);
      wire.flush('{"status":1}');
    });

    it('sends a GET without a body', async () => {
      const { wire } = await send({ url: 'ping', type: 'GET', body: { a: 1 } });
      expect(wire.request.method).toBe('GET');
      // The record does hold a body; `transmit` encodes one only for `POST` and `POSTUPLOAD`, so
      // on a GET the fields are dropped without an error.
      expect(wire.request.body).toBeNull();
      wire.flush('{"status":1}');
    });

    // With a null token the header is left out altogether, and `get` reports an absent header as
    // null, which is why the first row expects null and not an empty text.
    it.each([
      [null, null],
      ['s3cret', 'Bearer s3cret'],
    ])('with session token %j sends Authorization %j', async (token, header) => {
      secure.token = token;
      const { wire } = await send({ url: 'logOut', type: 'POST', body: {} });
      expect(wire.request.headers.get('Authorization')).toBe(header);
      wire.flush('{"status":1}');
    });

    it('keeps the session token from an address taken as given', async () => {
      // A token is stored on purpose: without one the header would be absent anyway and the test
      // would prove nothing about the address.
      secure.token = 's3cret';
      const { wire } = await send({ url: 'https://other.test/x', type: 'GET', isBaseurl: false });
      expect(wire.request.headers.has('Authorization')).toBe(false);
      wire.flush('{"status":1}');
    });
  });

  describe('reply and failure', () => {
    it('delivers the parsed envelope', async () => {
      const { wire, outcome } = await send({ url: 'login', type: 'POST' });
      // `status` 0 is a refusal by the service, yet `httpRequest` resolves with it. Only `call`
      // turns a refusal into `undefined`; users of `httpRequest` and `send` have to look at
      // `status` themselves.
      wire.flush('{"status":0,"msg":"Wrong password","responseData":{}}');
      expect(await outcome).toEqual({ reply: { status: 0, msg: 'Wrong password', responseData: {} } });
    });

    // An error status passes on the body's `error` text, as the 400 row shows; a body that is not
    // JSON gives the general text. A 200 must also parse to a plain record, so an array fails
    // although it is valid JSON.
    it.each<[string, (wire: TestRequest) => void, string]>([
      ['a transport failure', (w) => w.error(new ProgressEvent('error')), 'Server error'],
      ['a 500 with an error field', (w) => w.flush('{"status":0,"error":"Server error"}', { status: 500, statusText: 'x' }), 'Server error'],
      ['a 400 with an error field', (w) => w.flush('{"status":0,"error":"phone is missing"}', { status: 400, statusText: 'x' }), 'phone is missing'],
      ['an error status with a page body', (w) => w.flush('<html>Bad gateway</html>', { status: 502, statusText: 'x' }), 'Server error'],
      ['a 200 whose body is not JSON', (w) => w.flush('<html>ok</html>'), 'Server error'],
      ['a 200 whose JSON is not a record', (w) => w.flush('[1,2]'), 'Server error'],
    ])('rejects on %s, releasing the overlay', async (_case, answer, error) => {
      const { wire, outcome } = await send({ url: 'login', type: 'POST' });
      answer(wire);
      expect(await outcome).toEqual({ failure: { error } });
      // The overlay is dismissed without being awaited by the request, so it may still be showing
      // when the outcome arrives.
      await settle();
      expect(overlays.loadings.showing).toEqual([]);
      expect(helper.loaderCount).toBe(0);
    });

    describe('with no answer', () => {
      // The fake clock must be in place before the request starts, because `transmit` sets its
      // timeout as part of sending.
      beforeEach(() => vi.useFakeTimers());
      afterEach(() => vi.useRealTimers());

      it('fails as a transport failure after 30 s, cancelling the request and releasing the overlay', async () => {
        const outcome = helper.httpRequest({ url: 'login', type: 'POST' }).then(
          () => 'answered',
          (failure: RequestFailure) => failure,
        );
        // Moves no time but lets pending promises run, so the token is read, the request goes out
        // and the timeout starts at fake time 0.
        await vi.advanceTimersByTimeAsync(0);
        const wire = http.expectOne(() => true);
        // Stops at 29,999 ms, one short of the limit, to show that the request is still open and
        // the overlay still up.
        await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
        expect(wire.cancelled).toBe(false);
        expect(overlays.loadings.showing.length).toBe(1);

        // Reaches 30,000 ms: the timer aborts the signal, the transport rejects, and `transmit`
        // turns that into the same failure as a broken connection.
        await vi.advanceTimersByTimeAsync(1);
        expect(await outcome).toEqual({ error: 'Server error' });
        expect(wire.cancelled).toBe(true);
        expect(overlays.loadings.showing).toEqual([]);
        expect(helper.loaderCount).toBe(0);
      });
    });
  });

  describe('the shared overlay', () => {
    const ok = (wire: TestRequest) => wire.flush('{"status":1}');

    it.each([
      ['first', [0, 1]],
      ['second', [1, 0]],
    ])('two overlapping requests show one overlay until both end (%s answered first)', async (_c, order) => {
      const first = helper.httpRequest({ url: 'a', type: 'POST' });
      // `httpRequest` runs up to its first wait at once, so the count is already 1 here and no
      // second overlay is made. The count goes 0, 1, 2, then back to 1 after one answer, and only
      // the step to 0 hides the overlay, whichever request ends first.
      const second = helper.httpRequest({ url: 'b', type: 'POST' });
      await settle();
      // Two requests are open at once, so each has to be picked by its full address; a match on
      // anything would find both and fail.
      const wires = [http.expectOne('https://svc.test/velmora/api/a'), http.expectOne('https://svc.test/velmora/api/b')];
      expect(overlays.loadings.created.length).toBe(1);
      expect(overlays.loadings.created[0].options.message).toBe('Please wait...');
      ok(wires[order[0]]);
      await settle();
      expect(overlays.loadings.showing.length).toBe(1);
      ok(wires[order[1]]);
      await Promise.all([first, second]);
      await settle();
      expect(overlays.loadings.showing).toEqual([]);
      expect(overlays.loadings.created.length).toBe(1);
    });

    it('an uncounted request neither shows a second overlay nor removes the first', async () => {
      const counted = helper.httpRequest({ url: 'a', type: 'POST' });
      // With `loader: false` the count stays at 1 throughout. If this request lowered it on
      // ending, the overlay would vanish while the first one is still running.
      const quiet = helper.httpRequest({ url: 'b', type: 'POST', loader: false });
      await settle();
      ok(http.expectOne('https://svc.test/velmora/api/b'));
      await quiet;
      await settle();
      expect(overlays.loadings.created.length).toBe(1);
      expect(overlays.loadings.showing.length).toBe(1);
      ok(http.expectOne('https://svc.test/velmora/api/a'));
      await counted;
      await settle();
      expect(overlays.loadings.showing).toEqual([]);
    });

    it('an uncounted request alone shows no overlay', async () => {
      const { wire, outcome } = await send({ url: 'a', type: 'POST', loader: false });
      ok(wire);
      await outcome;
      expect(overlays.loadings.created).toEqual([]);
    });

    it('removes an overlay that only appears after its request has ended', async () => {
      let open!: () => void;
      // Holds the overlay back until `open()` is called. The executor runs at once, so `open` is
      // set by the time it is used.
      overlays.loadings.gate = new Promise((resolve) => (open = resolve));
      const { wire, outcome } = await send({ url: 'a', type: 'POST' });
      ok(wire);
      await outcome;
      // By now the request has ended and the count is back at 0. `Helper` kept the promise of the
      // overlay rather than the overlay, so `hideLoading` is still waiting on it and dismisses it
      // as soon as it has been presented.
      open();
      await settle();
      expect(overlays.loadings.created.length).toBe(1);
      expect(overlays.loadings.showing).toEqual([]);
    });

    it('starts a new overlay for a request after the last one ended', async () => {
      const one = await send({ url: 'a', type: 'POST' });
      ok(one.wire);
      await one.outcome;
      const two = await send({ url: 'b', type: 'POST' });
      expect(overlays.loadings.showing.length).toBe(1);
      ok(two.wire);
      await two.outcome;
      await settle();
      // At a count of 0 the held overlay is let go, so the next request goes from 0 to 1 again and
      // creates its own; an overlay that was dismissed is not shown again.
      expect(overlays.loadings.created.length).toBe(2);
      expect(overlays.loadings.showing).toEqual([]);
    });
  });

  describe('a reply that ends the sign-in', () => {
    beforeEach(() => {
      const create = overlays.alerts.create.bind(overlays.alerts);
      // The comma expression logs the call and then returns what the real `create` gives, so the
      // alert still appears in `overlays.alerts.created`.
      overlays.alerts.create = (options) => (events.push('alert'), create(options));
      // Two entries, so a size of 0 later means the whole store was cleared, the push token
      // included, and a size of 2 means it was left alone.
      store.data.set('user', { id: 1 });
      store.data.set('fcmtoken', 'tok');
    });

    it.each([0, '0'])('loginstatus %j: clears the store, opens sign-in, alerts msg, then still delivers', async (status) => {
      const { wire, outcome } = await send({ url: 'getMyDates', type: 'POST' });
      // `push` returns the new length, which is at least 1 here, so the `&&` passes the outcome
      // on.
      const delivered = outcome.then((o) => events.push('delivered') && o);
      wire.flush(JSON.stringify({ status: 0, msg: 'Please sign in again', loginstatus: status }));
      const { reply } = (await delivered) as { reply: Reply };
      expect(reply.msg).toBe('Please sign in again');
      expect(store.data.size).toBe(0);
      // Clearing is awaited, so no signed-in data is left in the store when the sign-in screen
      // opens. Navigation and the alert are only started, so a failure of either does not keep the
      // reply from the caller.
      expect(events).toEqual(['clear', 'setRoot signin', 'alert', 'delivered']);
      expect(overlays.alerts.created.map((a) => [a.options.header, a.options.subHeader])).toEqual([['Velmora', 'Please sign in again']]);
    });

    // `JSON.stringify` leaves out an undefined field, so the second row's reply has no
    // `loginstatus` at all. The third row does carry 0, but an address taken as given has no say
    // over the sign-in.
    it.each<[string, RequestRecord, unknown]>([
      ['loginstatus 1', { url: 'a', type: 'POST' }, 1],
      ['no loginstatus', { url: 'a', type: 'POST' }, undefined],
      ['isBaseurl false', { url: 'https://svc.test/x', type: 'POST', isBaseurl: false }, 0],
    ])('%s leaves the sign-in alone', async (_case, request, status) => {
      const { wire, outcome } = await send(request);
      wire.flush(JSON.stringify({ status: 1, msg: 'ok', loginstatus: status }));
      await outcome;
      expect(store.data.size).toBe(2);
      expect(nav.setRoot).not.toHaveBeenCalled();
      expect(overlays.alerts.created).toEqual([]);
    });
  });

  describe('feedback', () => {
    // `toast` returns nothing to await. The second call keeps the first toast's promise and
    // dismisses it once it is there, so both are created but only the later one stays.
    it('shows one toast at a time at the top for 3 s, a new one replacing the old at once', async () => {
      helper.toast('first');
      helper.toast('second');
      await settle();
      expect(overlays.toasts.created.map((t) => [t.options.message, t.options.duration, t.options.position])).toEqual([
        ['first', 3000, 'top'],
        ['second', 3000, 'top'],
      ]);
      expect(overlays.toasts.showing.map((t) => t.options.message)).toEqual(['second']);
    });

    it('alerts with the app name as title, the message as subtitle and one OK button', async () => {
      await helper.alert('Saved');
      const [alert] = overlays.alerts.created;
      expect(alert.options).toEqual({ header: 'Velmora', subHeader: 'Saved', buttons: ['OK'] });
      expect(alert.presented).toBe(true);
    });

    it.each([
      ['Cancel', false],
      ['Ok', true],
    ])('confirm: "%s" calls back with %s', async (text, value) => {
      const callback = vi.fn();
      await helper.confirm('Delete this review?', callback);
      const { header, message, buttons } = overlays.alerts.created[0].options;
      expect([header, message]).toEqual(['Confirm ', 'Delete this review?']);
      const list = buttons as { text: string; role?: string; handler: () => void }[];
      expect(list.map((b) => [b.text, b.role])).toEqual([
        ['Cancel', 'cancel'],
        ['Ok', undefined],
      ]);
      // Calls the handler as a tap on the button would. `confirm` itself resolves once the dialog
      // is presented, so the answer arrives only through the callback.
      list.find((b) => b.text === text)!.handler();
      expect(callback.mock.calls).toEqual([[value]]);
    });

    it('setVaidations toasts the first failure and reports it; a valid form toasts nothing', async () => {
      const form = new FormGroup({
        username: new FormControl('', Validators.required),
        password: new FormControl('', Validators.required),
      });
      expect(helper.setVaidations(form)).toBe(false);
      form.setValue({ username: 'ann', password: 'pw' });
      expect(helper.setVaidations(form)).toBe(true);
      await settle();
      // Both fields were empty, yet there is one message: only the first failure is told, and the
      // valid second pass added none.
      expect(overlays.toasts.messages).toEqual(['Username is required']);
    });
  });

  describe('by endpoint name', () => {
    const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });

    /** The body as it went out: text parts as text, file parts as "file". */
    const fields = (wire: TestRequest) => {
      const body = wire.request.body;
      // File parts are reduced to a word, so a row can compare names and order without handling
      // blobs. For a form body, parsing it back undoes the encoding and gives the same list of
      // pairs.
      if (body instanceof FormData) return [...body.entries()].map(([name, value]) => [name, typeof value === 'string' ? value : 'file']);
      return [...new URLSearchParams(body as string).entries()];
    };

    // Like `send` above, but it leaves a rejection as it is, so a test that expects a failure puts
    // its own `catch` inside `start`.
    async function sent<B>(start: () => Promise<B>) {
      const outcome = start();
      await settle();
      return { wire: http.expectOne(() => true), outcome };
    }

    // `withUserId` puts `userid` before the first part that the contract places after it, or at
    // the end if there is none. For `updateReview`, `imgObjTwo` comes earlier in the contract and
    // `social_user_id` later, so `userid` lands between them. The calls are wrapped in functions
    // because the table is built before `beforeEach` has made `helper`.
    it.each<[string, () => Promise<unknown>, string[][]]>([
      ['alone', () => helper.send('logOut', {}), [['userid', '7']]],
      [
        'last when the contract has it last',
        () => helper.send('changePassword', { currentpassword: 'old', newpassword: 'n', confirmpassword: 'n' }),
        [
          ['currentpassword', 'old'],
          ['newpassword', 'n'],
          ['confirmpassword', 'n'],
          ['userid', '7'],
        ],
      ],
      [
        'first when the contract has it first',
        () => helper.send('searchUser', { username: 'kim', searchIn: '[]', page: '2' }),
        [
          ['userid', '7'],
          ['username', 'kim'],
          ['searchIn', '[]'],
          ['page', '2'],
        ],
      ],
      [
        'before a photo that the contract puts after it',
        () => helper.send('addUser', { imgObj: jpeg, fullname: 'Kim', socialAttr: '{}' }),
        [
          ['userid', '7'],
          ['imgObj', 'file'],
          ['fullname', 'Kim'],
          ['socialAttr', '{}'],
        ],
      ],
      [
        'before the profile picture and the code',
        () =>
          helper.send('updateProfile', {
            username: 'ann',
            email: 'a@b.co',
            countrycode: '44',
            country_id: '1',
            phone: '7700900123',
            gender: 'female',
            profileImage: jpeg,
            otp: '1234',
          }),
        [
          ['username', 'ann'],
          ['email', 'a@b.co'],
          ['countrycode', '44'],
          ['country_id', '1'],
          ['phone', '7700900123'],
          ['gender', 'female'],
          ['userid', '7'],
          ['profileImage', 'file'],
          ['otp', '1234'],
        ],
      ],
      [
        'after the pictures that follow the answers, before the person and the review',
        () =>
          helper.send('updateReview', {
            story: 's',
            rating: '4',
            dateExperience: 'good',
            chatCount: 'once',
            expectation: 'date',
            chatType: 'ok',
            imgObjTwo: jpeg,
            social_user_id: '41',
            postid: '9',
          }),
        [
          ['story', 's'],
          ['rating', '4'],
          ['dateExperience', 'good'],
          ['chatCount', 'once'],
          ['expectation', 'date'],
          ['chatType', 'ok'],
          ['imgObjTwo', 'file'],
          ['userid', '7'],
          ['social_user_id', '41'],
          ['postid', '9'],
        ],
      ],
    ])("adds the stored user's userid to a signed-in endpoint: %s", async (_case, start, expected) => {
      // The user has to be stored before the call starts, since `record` reads it while building
      // the body. The number 7 goes out as the text "7".
      store.data.set('user', { id: 7, user_name: 'ann' });
      const { wire } = await sent(start);
      expect(fields(wire)).toEqual(expected);
      wire.flush('{"status":1}');
    });

    it("sends an empty userid when the phone holds no user, and leaves a signed-out endpoint's own userid alone", async () => {
      const first = await sent(() => helper.send('getMyDates', {}));
      // The field is still sent, with an empty value; a phone without a stored user does not stop
      // the request on this side.
      expect(fields(first.wire)).toEqual([['userid', '']]);
      first.wire.flush('{"status":1}');
      store.data.set('user', { id: 7 });
      // User 7 is stored by now, so `rec-1` going out shows that the body of an endpoint without a
      // session is passed through as the caller gave it.
      const second = await sent(() => helper.send('forgotchangePassword', { otp: '1', newpassword: 'n', confirmpassword: 'n', userid: 'rec-1' }));
      expect(fields(second.wire)).toEqual([
        ['otp', '1'],
        ['newpassword', 'n'],
        ['confirmpassword', 'n'],
        ['userid', 'rec-1'],
      ]);
      second.wire.flush('{"status":1}');
    });

    describe('a change that uploads', () => {
      // Builds a new but equal body on each call. A retry is known by content: endpoint name,
      // field texts, and for a picture its type and size, here `image/jpeg:3`. Two different
      // pictures with the same type and size count as the same change.
      const review = (story: string) =>
        helper.send('addReview', {
          story,
          rating: '4',
          dateExperience: 'good',
          chatCount: 'once',
          expectation: 'date',
          chatType: 'ok',
          imgObjOne: jpeg,
          social_user_id: '41',
        });
      // The header name is written out here, so renaming it in the contract makes these tests
      // fail.
      const keyOf = (wire: TestRequest) => wire.request.headers.get('idempotency-key');
      const SAVED = '{"status":1,"msg":"Saved","responseData":{}}';

      it('carries a key: the same for a retry after no answer or an error status, a new one after an answer and for another change', async () => {
        store.data.set('user', { id: 7 });
        const first = await sent(() => review('s').catch(() => 'failed'));
        const key = keyOf(first.wire);
        // Sixteen random bytes, two hex digits each. The padding matters: a byte such as 5 has to
        // give `05`, or the key would come out short.
        expect(key).toMatch(/^[0-9a-f]{32}$/);
        // The rejection leaves `send` before it forgets the key, so the entry stays for the next
        // attempt.
        first.wire.error(new ProgressEvent('error'));
        expect(await first.outcome).toBe('failed');

        const busy = await sent(() => review('s').catch(() => 'failed'));
        expect(keyOf(busy.wire)).toBe(key);
        // An error status rejects as well, so it counts as no answer and the key is kept once
        // more.
        busy.wire.flush(BUSY, { status: 503, statusText: 'x' });
        await busy.outcome;

        const retry = await sent(() => review('s'));
        expect(keyOf(retry.wire)).toBe(key);
        // An envelope has arrived, so the key is dropped. The same review sent again below is then
        // a new change with a new key.
        retry.wire.flush(SAVED);
        await retry.outcome;

        const again = await sent(() => review('s').catch(() => 'failed'));
        const next = keyOf(again.wire);
        expect(next).toMatch(/^[0-9a-f]{32}$/);
        expect(next).not.toBe(key);
        again.wire.error(new ProgressEvent('error'));
        await again.outcome;

        // Another story gives another entry, so this change gets its own key even though the one
        // before it is still waiting for an answer.
        const changed = await sent(() => review('another story'));
        expect([key, next]).not.toContain(keyOf(changed.wire));
        changed.wire.flush(SAVED);
        await changed.outcome;
      });

      it('is not sent with a change that takes no pictures', async () => {
        store.data.set('user', { id: 7 });
        const { wire, outcome } = await sent(() => helper.send('changePassword', { currentpassword: 'old', newpassword: 'n', confirmpassword: 'n' }));
        // Whether a key goes along is decided by the endpoint's entry in the wire table, not by
        // the body that was handed over.
        expect(keyOf(wire)).toBeNull();
        wire.flush(SAVED);
        await outcome;
      });
    });

    it('record gives a paged list the typed request, userid added, without sending it', async () => {
      store.data.set('user', { id: 7 });
      // `url` is still the bare name, since `httpRequest` puts the address in front only when
      // sending. `userid` comes first because the contract has it before `social_user_id`.
      expect(await helper.record('getAllRatingsOnUser', { social_user_id: '41' })).toEqual({
        url: 'getAllRatingsOnUser',
        type: 'POST',
        body: { userid: '7', social_user_id: '41' },
      });
      http.expectNone(() => true);
    });

    // `call` does not reject in any row: a refusal or a failure ends in `undefined`. A 507 brings
    // its `msg` along and is toasted unless silent, whereas a 503 and a broken connection carry no
    // `msg`, so there is nothing to show.
    it.each<[string, (wire: TestRequest) => void, 'toast' | 'silent' | undefined, boolean, string[]]>([
      ['an accepted reply', (w) => w.flush('{"status":1,"msg":"Saved","responseData":{}}'), undefined, true, []],
      ['a refusal', (w) => w.flush('{"status":0,"msg":"Wrong code","responseData":{}}'), undefined, false, ['Wrong code']],
      ['a refusal told as a toast', (w) => w.flush('{"status":0,"msg":"Wrong code","responseData":{}}'), 'toast', false, ['Wrong code']],
      ['a refusal kept silent', (w) => w.flush('{"status":0,"msg":"Wrong code","responseData":{}}'), 'silent', false, []],
      ['a transport failure', (w) => w.error(new ProgressEvent('error')), undefined, false, []],
      ['a full disk', (w) => w.flush(FULL_DISK, { status: 507, statusText: 'x' }), undefined, false, ['The service cannot store this right now']],
      ['a full disk kept silent', (w) => w.flush(FULL_DISK, { status: 507, statusText: 'x' }), 'silent', false, []],
      ['a busy service, left to the retry', (w) => w.flush(BUSY, { status: 503, statusText: 'x' }), undefined, false, []],
    ])('call on %s resolves with the reply only when accepted, toasting %j', async (_case, answer, refusal, accepted, toasts) => {
      const { wire, outcome } = await sent(() => helper.call('resendOtp', { countryCode: '44', phoneNumber: '7700900123' }, { refusal }));
      answer(wire);
      const reply = await outcome;
      // The toast is created in the background, so it may not be recorded yet when `call`
      // resolves.
      await settle();
      expect(reply).toEqual(accepted ? { status: 1, msg: 'Saved', responseData: {} } : undefined);
      expect(overlays.toasts.messages).toEqual(toasts);
      expect(helper.loaderCount).toBe(0);
    });
  });
});
