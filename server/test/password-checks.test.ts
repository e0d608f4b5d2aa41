/*
 * Drives the endpoints that check or hash a password, to see how three limits work together:
 * request budgets, the backoff of LoginThrottle after wrong passwords, and the queue of
 * PasswordGate. Where checks must be counted or delayed, the app is given a HeldGate. Such a test
 * signs its accounts in first, notes the gate's count, sends its requests and compares the
 * difference. Tests that hold the gate also wait on its counters before they open it. Where a
 * waiting time matters, the throttle runs on a clock set by the test.
 */
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { LoginThrottle } from '../src/services/login-throttle.ts';
import { type PasswordCaller, PasswordGate } from '../src/services/password-gate.ts';
import { countryId, freshAddress, freshPhone, lastCode, registration } from './helpers/accounts.ts';
import { createTestApp, PASSWORD, post, sessionCookie, type TestApp, type TestAppOptions } from './helpers/app.ts';

const WRONG_CURRENT = 'The current password is not right.';
const BUSY = 'The service is busy. Please try again in a moment.';
const NEW_PASSWORD = 'new-horse-22';
/**
 * Five failures are free and the sixth starts a wait of 1000 ms. Failures are forgotten after an
 * hour, and an address is trusted for a day.
 */
const RULES = { freeFailures: 5, firstDelayMs: 1000, maxDelayMs: 8000, forgetAfterMs: 3_600_000, trustAddressMs: 86_400_000, maxNames: 1000 };
/**
 * A thousand calls a minute is far above the 80 requests of the largest flood here, so with these
 * settings no budget steps in.
 */
const NO_LIMITS = {
  login: { max: 1000, timeWindowMs: 60_000 },
  changePasswordPerUser: { max: 1000, timeWindowMs: 60_000 },
  changePasswordPerAddress: { max: 1000, timeWindowMs: 60_000 },
};

/**
 * A gate whose checks, once `hold` is called, start only when `open` is called, so that a flood is truly
 * in flight at once. It counts the checks asked for and those it refused.
 */
class HeldGate extends PasswordGate {
  asked = 0;
  /**
   * Goes up for every run that rejects, whether the gate turned it away or the task itself threw.
   */
  refused = 0;
  /**
   * Undefined until hold() is called; awaiting it then lets checks straight through.
   */
  private held: Promise<void> | undefined;
  /**
   * Starts as a function that does nothing, so open() in a finally block works even when the test
   * failed before hold().
   */
  private release = () => {};

  hold(): void {
    // The promise runs its callback at once, so release is set by the time hold() returns.
    this.held = new Promise((resolve) => (this.release = resolve));
  }

  /**
   * The resolved promise stays in place, so later checks pass too, and a second call changes
   * nothing.
   */
  open(): void {
    this.release();
  }

  override run<T>(task: () => Promise<T>, caller?: PasswordCaller): Promise<T> {
    this.asked += 1;
    // Read when the check is asked for, not when it starts, so a check that was queued before
    // hold() is not held.
    const held = this.held;
    return super
      .run(async () => {
        // Waits inside the task, so a held check occupies its place in the gate and others have to
        // queue behind it or be refused. Waiting before super.run would leave the gate looking
        // empty.
        await held;
        return task();
      }, caller)
      .catch((error: unknown) => {
        this.refused += 1;
        // Passed on after counting, so the app answers a refusal just as it would with a plain
        // PasswordGate.
        throw error;
      });
  }
}

function signIn(t: TestApp, address: string, username: string, password = PASSWORD) {
  return post(t.app, 'login', { username, password, deviceId: '', deviceType: '' }, { from: address });
}

/**
 * Signs in from a fresh address, so the addresses a test uses later have no sign-in counted
 * against them. The returned change() keeps the one session but takes the address per call, which
 * lets one account appear to come from several places.
 */
async function signedIn(t: TestApp, username: string) {
  const user = await t.addUser(username);
  const cookie = sessionCookie(await signIn(t, freshAddress(), username));
  return {
    userid: String(user.id),
    change: (address: string, currentpassword: string) =>
      post(
        t.app,
        'changePassword',
        { currentpassword, newpassword: NEW_PASSWORD, confirmpassword: NEW_PASSWORD, userid: String(user.id) },
        { cookie, from: address },
      ),
  };
}

/** Gets a flood ready (signing its account in), and gives what sends it. */
type Flood = (t: TestApp) => Promise<() => Promise<LightMyRequestResponse>[]>;

/**
 * The sign-in is finished before the sender is returned. The sender then starts 2 x 40 = 80
 * requests at once on a single account.
 */
const changePasswordFlood: Flood = async (t) => {
  const { change } = await signedIn(t, 'flooder');
  const addresses = ['203.0.113.50', '203.0.113.51'];
  return () => addresses.flatMap((address) => Array.from({ length: 40 }, () => change(address, 'not-the-password')));
};

/**
 * Each request uses another name, guess0 to guess39, so no failures pile up on one name; only the
 * address is shared.
 */
const signInFlood: Flood = async (t) => () => Array.from({ length: 40 }, (_, index) => signIn(t, '203.0.113.60', `guess${index}`, 'not-the-password'));

describe('a flood of password checks from one caller', () => {
  // The first case keeps the usual limits. The other two lift the budgets, and the second also the
  // backoff, so that there the gate itself has to keep room for other callers.
  it.each<[string, TestAppOptions, Flood]>([
    ['wrong current passwords from one account on two addresses, with the usual limits', {}, changePasswordFlood],
    [
      'wrong current passwords from one account on two addresses, with no budget or backoff to stop them',
      { rateLimits: NO_LIMITS, passwordChangeThrottle: new LoginThrottle({ ...RULES, freeFailures: 10_000 }) },
      changePasswordFlood,
    ],
    ['sign-ins with forty names from one address, with no budget to stop them', { rateLimits: NO_LIMITS }, signInFlood],
  ])('%s leave other users able to sign in', async (_case, options, flood) => {
    const gate = new HeldGate(1, 8);
    const t = await createTestApp({ ...options, passwordGate: gate });
    try {
      const others = ['other1', 'other2', 'other3', 'other4'];
      for (const name of others) await t.addUser(name);
      const send = await flood(t);
      // Only now, because the flood's own sign-in goes through this gate and would wait forever if
      // it were already held.
      gate.hold();
      const asked = gate.asked;
      const floodRequests = send();
      let answered = 0;
      for (const request of floodRequests) void request.then(() => (answered += 1));
      // Every flood request has either been answered without a check or asked the gate for one.
      await vi.waitFor(() => expect(gate.asked - asked + answered - gate.refused).toBe(floodRequests.length));

      const before = gate.asked;
      const signIns = others.map((name) => signIn(t, freshAddress(), name));
      // The other users have to reach the gate while the flood still fills it. Opening earlier
      // could let the flood drain first, and the test would show nothing.
      await vi.waitFor(() => expect(gate.asked - before).toBe(others.length));
      gate.open();

      expect((await Promise.all(signIns)).map((reply) => reply.json().msg)).toEqual(others.map(() => 'Signed in successfully.'));
      await Promise.all(floodRequests);
    } finally {
      // Also reached when an assertion fails with the gate still held, so that the waiting checks
      // are let go before the app closes.
      gate.open();
      await t.close();
    }
  });
});

describe('wrong current passwords', () => {
  it('back off per account from any address, hold back even the right one while waiting, and clear on success', async () => {
    // Drives only the throttle for password changes, so the wait ends exactly when the test says
    // so.
    let now = 1_000_000;
    const t = await createTestApp({ passwordChangeThrottle: new LoginThrottle(RULES, () => now) });
    try {
      const { change } = await signedIn(t, 'guessed');
      const answers: string[] = [];
      // Each guess comes from a new address, yet they add up on the account. The sixth starts the
      // wait but is still answered as a wrong password; the wait shows from the next call on.
      for (let attempt = 0; attempt < 6; attempt += 1) answers.push((await change(freshAddress(), `wrong-${attempt}`)).json().msg);
      expect(answers).toEqual(Array.from({ length: 6 }, () => WRONG_CURRENT));

      // The right password gets the same waiting answer as a wrong one would, so a guesser learns
      // nothing from it.
      const held = await change(freshAddress(), PASSWORD);
      expect(held.json()).toEqual({ status: 0, msg: 'Too many wrong passwords. Please try again in 1 second.', responseData: {}, loginstatus: 1 });
      expect(held.headers['retry-after']).toBe('1');
      // Signing in is not held back by failed password changes, so the account's owner is not shut
      // out.
      expect((await signIn(t, freshAddress(), 'guessed')).json().status).toBe(1);

      now += 1000;
      expect((await change(freshAddress(), PASSWORD)).json()).toMatchObject({ status: 1, msg: 'Your password has been changed.' });
      // The right password cleared the failures.
      expect((await change(freshAddress(), 'wrong-again')).json().msg).toBe(WRONG_CURRENT);
    } finally {
      await t.close();
    }
  });

  it('let only a few of many parallel guesses reach the password check', async () => {
    const gate = new HeldGate(2);
    // The clock stands still, so no wait can run out however long the 30 requests take.
    const t = await createTestApp({ passwordGate: gate, rateLimits: NO_LIMITS, passwordChangeThrottle: new LoginThrottle(RULES, () => 5_000_000) });
    try {
      const { change } = await signedIn(t, 'sprayed');
      const asked = gate.asked;
      const answers = await Promise.all(Array.from({ length: 30 }, (_, index) => change(index % 2 === 0 ? '203.0.113.70' : '203.0.113.71', 'wrong')));
      // Five free failures and the one that starts the wait get through, and the other 30 - 6 = 24
      // are told to wait. Two addresses do not double the number, since the count belongs to the
      // account.
      expect(gate.asked - asked).toBe(6);
      expect(answers.filter((reply) => /^Too many wrong passwords\./.test(reply.json().msg))).toHaveLength(24);
    } finally {
      await t.close();
    }
  });
});

describe('changePassword budgets', () => {
  it.each([
    [
      'per account, across addresses',
      { changePasswordPerUser: { max: 3, timeWindowMs: 60_000 } },
      (call: number) => ({ account: 0, address: `203.0.113.${80 + call}` }),
    ],
    [
      'per address, across accounts',
      { changePasswordPerAddress: { max: 3, timeWindowMs: 60_000 } },
      (call: number) => ({ account: call % 2, address: '203.0.113.90' }),
    ],
  ])('refuse the call past the budget %s before any check', async (_case, limits, caller) => {
    const gate = new HeldGate(2);
    const t = await createTestApp({ passwordGate: gate, rateLimits: { ...NO_LIMITS, ...limits } });
    try {
      const accounts = [await signedIn(t, 'budget0'), await signedIn(t, 'budget1')];
      // Noted after the sign-ins, which ask the gate too.
      const asked = gate.asked;
      const answers: string[] = [];
      for (let call = 0; call < 4; call += 1) {
        const { account, address } = caller(call);
        answers.push((await accounts[account]!.change(address, 'wrong')).json().msg);
      }
      expect(answers.slice(0, 3)).toEqual([WRONG_CURRENT, WRONG_CURRENT, WRONG_CURRENT]);
      expect(answers[3]).toMatch(/^Too many requests\. Please try again in \d+ (seconds?|minutes?)\.$/);
      // The fourth call was refused before it could cost a password check.
      expect(gate.asked - asked).toBe(3);
    } finally {
      await t.close();
    }
  });
});

/** Sends a call that hashes a new password, with a code fetched for it first. */
type HashingCall = (t: TestApp, address: string) => Promise<LightMyRequestResponse>;

const registerWithCode: HashingCall = async (t, address) => {
  const form = registration(await countryId(t.app, 'United Kingdom', '44'));
  // The code is fetched from a fresh address, so only the final register call counts under the
  // address being tested. Failing here is clearer than failing later for want of a code.
  expect((await post(t.app, 'sendOtp', form, { from: freshAddress() })).json()).toMatchObject({ status: 1 });
  const validOtp = await lastCode(t, `+44${form.phone}`);
  return post(t.app, 'register', { ...form, validOtp, deviceId: 'NOTFOUND', deviceType: '' }, { from: address });
};

const resetWithCode: HashingCall = async (t, address) => {
  const user = await t.addUser(`r${freshPhone()}`);
  const phone = freshPhone();
  // The phone number is written straight to the database, so that the recovery request below finds
  // this account by it.
  await t.database.db.updateTable('users').set({ phone_no: phone }).where('id', '=', user.id).execute();
  const asked = await post(t.app, 'forgotsendOtp', { countryCode: '44', phoneNumber: phone }, { from: freshAddress() });
  const otp = await lastCode(t, `+44${phone}`);
  // The userid sent here is the id from the forgotsendOtp reply, not user.id.
  return post(
    t.app,
    'forgotchangePassword',
    { otp, newpassword: NEW_PASSWORD, confirmpassword: NEW_PASSWORD, userid: asked.json().responseData.user_detail.id },
    { from: address },
  );
};

describe('hashing a new password', () => {
  it.each([
    ['register', registerWithCode],
    ['forgotchangePassword', resetWithCode],
  ])("on %s takes its place in the queue under the caller's address", async (_endpoint, call) => {
    // No room behind a caller's own check, so a second check from one address is refused at once.
    const gate = new HeldGate(1, 8, 0);
    const t = await createTestApp({ passwordGate: gate });
    try {
      await t.addUser('holder');
      gate.hold();
      // Not awaited, because it cannot finish while the gate is held; it occupies the gate in the
      // name of this address.
      const holding = signIn(t, '203.0.113.100', 'holder');
      // The sign-in must be running before the next calls are sent, or one of them could take its
      // place.
      await vi.waitFor(() => expect(gate.load.running).toBe(1));

      const asked = gate.asked;
      const fromSame = call(t, '203.0.113.100');
      const fromOther = call(t, '203.0.113.101');
      // Both calls first fetch a code, so this waits until each has reached the gate. Opening
      // sooner could end the holder's check and let the call from the same address in.
      await vi.waitFor(() => expect(gate.asked - asked).toBe(2));
      gate.open();

      // Turned away while the call from the other address waits and succeeds, which shows that the
      // gate is told who is asking.
      expect((await fromSame).json()).toEqual({ status: 0, msg: BUSY, responseData: {}, loginstatus: 1 });
      expect((await fromOther).json()).toMatchObject({ status: 1 });
      expect((await holding).json()).toMatchObject({ status: 1 });
    } finally {
      gate.open();
      await t.close();
    }
  });
});

describe('the account password asked for the data export and the deletion', () => {
  it('backs off with the wrong current passwords of a password change, and the gate counts its checks', async () => {
    let now = 2_000_000;
    const gate = new HeldGate(2);
    const t = await createTestApp({ passwordGate: gate, passwordChangeThrottle: new LoginThrottle(RULES, () => now) });
    try {
      const { userid, change } = await signedIn(t, 'exported');
      // signedIn keeps its cookie to itself, so a second sign-in provides one for the export and
      // deletion calls.
      const cookie = sessionCookie(await signIn(t, freshAddress(), 'exported'));
      const exportWith = (password: string) => post(t.app, 'exportMyData', { userid, password }, { cookie, from: freshAddress() });
      const deleteWith = (password: string) => post(t.app, 'deleteAccount', { userid, password }, { cookie, from: freshAddress() });

      const asked = gate.asked;
      const answers = [];
      for (let attempt = 0; attempt < 2; attempt += 1) answers.push((await change(freshAddress(), 'wrong')).json().msg);
      for (let attempt = 0; attempt < 2; attempt += 1) answers.push((await exportWith('wrong')).json().msg);
      for (let attempt = 0; attempt < 2; attempt += 1) answers.push((await deleteWith('wrong')).json().msg);
      expect(answers).toEqual([
        WRONG_CURRENT,
        WRONG_CURRENT,
        'The password is not right.',
        'The password is not right.',
        'The password is not right.',
        'The password is not right.',
      ]);
      // Two wrong passwords on each of three endpoints make six, which is just enough to start the
      // one-second wait. Counted per endpoint, none would have got past its free failures.
      expect(gate.asked - asked).toBe(6);

      // The right password is held back here, so the account still exists for the export that
      // succeeds below.
      expect((await deleteWith(PASSWORD)).json()).toMatchObject({ status: 0, msg: 'Too many wrong passwords. Please try again in 1 second.' });
      expect((await exportWith(PASSWORD)).json().msg).toMatch(/^Too many wrong passwords\./);
      now += 1000;
      expect((await exportWith(PASSWORD)).json()).toMatchObject({ status: 1 });
    } finally {
      await t.close();
    }
  });

  // Both endpoints draw on the changePasswordPerUser budget, which is cut to three here. Each call
  // comes from a fresh address, so the refusal can only belong to the account.
  it.each(['exportMyData', 'deleteAccount'] as const)('%s has the budget of a password change, refused before any check', async (endpoint) => {
    const gate = new HeldGate(2);
    const t = await createTestApp({ passwordGate: gate, rateLimits: { ...NO_LIMITS, changePasswordPerUser: { max: 3, timeWindowMs: 60_000 } } });
    try {
      const { userid } = await signedIn(t, 'budgeted');
      const cookie = sessionCookie(await signIn(t, freshAddress(), 'budgeted'));
      const asked = gate.asked;
      const answers = [];
      for (let call = 0; call < 4; call += 1)
        answers.push((await post(t.app, endpoint, { userid, password: 'wrong' }, { cookie, from: freshAddress() })).json().msg);
      expect(answers.slice(0, 3)).toEqual(['The password is not right.', 'The password is not right.', 'The password is not right.']);
      expect(answers[3]).toMatch(/^Too many requests\. Please try again in \d+ (seconds?|minutes?)\.$/);
      // Three checks for four calls: the last was answered without asking the gate.
      expect(gate.asked - asked).toBe(3);
    } finally {
      await t.close();
    }
  });
});
