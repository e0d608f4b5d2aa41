/*
 * Tests two limits on sign-ins: a growing wait for a user name that keeps failing, and a gate on
 * how many password checks run at once. The backoff tests share one app and one hand-set clock,
 * and each starts more than forgetAfterMs after the one before, so earlier failures no longer
 * count. The gate tests hold their tasks open with promises that they resolve themselves, so what
 * runs and what waits does not depend on timing.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoginThrottle } from '../src/services/login-throttle.ts';
import { PasswordGate, PasswordGateFullError } from '../src/services/password-gate.ts';
import { PasswordService } from '../src/services/passwords.ts';
import { createTestApp, PASSWORD, post, TEST_PASSWORD_COST, type TestApp } from './helpers/app.ts';

/**
 * With these values a name gets five failures without a wait, then waits of 1, 2, 4 and 8 seconds,
 * and 8 from there on.
 */
const RULES = { freeFailures: 5, firstDelayMs: 1000, maxDelayMs: 8000, forgetAfterMs: 3_600_000, trustAddressMs: 86_400_000, maxNames: 1000 };

function loginFrom(app: FastifyInstance, remoteAddress: string, username: string, password: string) {
  return post(app, 'login', { username, password, deviceId: '', deviceType: '' }, { from: remoteAddress });
}

/** A fresh address for each attempt, as a spray from many machines would come. */
let nextAddress = 1;
const someAddress = () => `198.51.${Math.floor(nextAddress / 250)}.${(nextAddress++ % 250) + 1}`;

describe('per-name backoff of failed sign-ins', () => {
  let t: TestApp;
  let now = 0;

  beforeAll(async () => {
    // The throttle reads now through the arrow function, so assigning to it moves time for the
    // running app.
    t = await createTestApp({ loginThrottle: new LoginThrottle(RULES, () => now) });
    await t.addUser('anna');
    await t.addUser('bella');
  });
  afterAll(() => t.close());

  it('holds a name back after five failures from any addresses, doubling to a cap, and lets the owner in once the wait ends', async () => {
    now = 1_000_000;
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await loginFrom(t.app, someAddress(), 'anna', 'wrong')).json().msg).toBe('Invalid username or password');
    }
    // The sixth failure is still checked and answered as usual, but it uses up the allowance and
    // starts the first wait of 1 second.
    expect((await loginFrom(t.app, someAddress(), 'anna', 'wrong')).json().msg).toBe('Invalid username or password');

    // Even the right password from a new address is held back, and the capitals and trailing blank
    // still count as the same name.
    const held = await loginFrom(t.app, someAddress(), 'ANNA ', PASSWORD);
    expect(held.json()).toEqual({
      status: 0,
      msg: 'Too many failed sign-ins for this user name. Please try again in 1 second.',
      responseData: {},
      loginstatus: 1,
    });
    expect(held.headers['retry-after']).toBe('1');
    expect(held.headers['set-cookie']).toBeUndefined();

    const waits: string[] = [];
    for (let failure = 0; failure < 5; failure += 1) {
      // A minute is longer than the longest wait, so the next wrong guess is checked and lengthens
      // the wait, and it is shorter than forgetAfterMs, so the count goes on. The second attempt
      // is held and only shows the new wait. The 1 second wait came earlier, so the list begins at
      // 2.
      now += 60_000;
      await loginFrom(t.app, someAddress(), 'anna', 'wrong');
      waits.push(String((await loginFrom(t.app, someAddress(), 'anna', 'wrong')).headers['retry-after']));
    }
    expect(waits).toEqual(['2', '4', '8', '8', '8']);

    // Exactly the last wait, which shows that the name is free again at the moment it ends.
    now += 8000;
    expect((await loginFrom(t.app, someAddress(), 'anna', PASSWORD)).json().status).toBe(1);
    // The right password cleared the failures.
    expect((await loginFrom(t.app, someAddress(), 'anna', 'wrong')).json().msg).toBe('Invalid username or password');
  });

  it('answers an unknown name exactly as a known one, so the replies tell nothing', async () => {
    now = 50_000_000;
    const replies = async (username: string) => {
      const seen: string[] = [];
      // Eight attempts with the clock standing still give six checked answers and two held ones,
      // so both kinds of reply are compared, with status, header and body.
      for (let attempt = 0; attempt < 8; attempt += 1) {
        const response = await loginFrom(t.app, someAddress(), username, 'wrong');
        seen.push(`${response.statusCode} ${response.headers['retry-after'] ?? '-'} ${response.body}`);
      }
      return seen;
    };
    expect(await replies('nobody-here')).toEqual(await replies('bella'));
  });

  it('lets only a few of many parallel guesses at one name reach the password check', async () => {
    // The failures that the test before left on bella are 40,000 seconds old here, past the 3,600
    // after which they are forgotten. Without that gap fewer guesses would be checked.
    now = 90_000_000;
    const answers = await Promise.all(Array.from({ length: 30 }, () => loginFrom(t.app, someAddress(), 'bella', 'wrong')));
    const checked = answers.filter((response) => response.json().msg === 'Invalid username or password');
    // The five free failures plus the one that starts the wait. The other 24 must be held although
    // they all arrive together.
    expect(checked).toHaveLength(6);
  });

  it("does not hold back the owner's own recent address while others keep guessing", async () => {
    now = 200_000_000;
    await t.addUser('carla');
    // This success makes the address known for carla. The guesses below then hold the name for a
    // new address, while this one still gets in at the same clock time.
    expect((await loginFrom(t.app, '203.0.113.5', 'carla', PASSWORD)).json().status).toBe(1);
    for (let attempt = 0; attempt < 12; attempt += 1) await loginFrom(t.app, someAddress(), 'carla', 'wrong');
    expect((await loginFrom(t.app, someAddress(), 'carla', PASSWORD)).json().status).toBe(0);
    expect((await loginFrom(t.app, '203.0.113.5', 'carla', PASSWORD)).json().status).toBe(1);
  });
});

/** A gate that records how many of its tasks ran at once. */
class WatchedGate extends PasswordGate {
  started = 0;
  peak = 0;
  /**
   * Counts inside the task handed to the gate, so a check is counted when it starts and not while
   * it waits.
   */
  override run<T>(task: () => Promise<T>): Promise<T> {
    return super.run(async () => {
      this.started += 1;
      this.peak = Math.max(this.peak, this.load.running);
      return task();
    });
  }
}

/**
 * Gives out a promise with the function that resolves it. The Promise constructor calls its
 * callback at once, so resolve is set before the return.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('cap on password checks running at once', () => {
  it('runs at most its limit at once, the rest in order of arrival, and refuses beyond its queue', async () => {
    // Room for two running and three waiting, which the five tasks below fill exactly, so a sixth
    // is refused.
    const gate = new PasswordGate(2, 3);
    const releases = Array.from({ length: 5 }, deferred);
    const order: number[] = [];
    const runs = releases.map((release, index) =>
      gate.run(async () => {
        order.push(index);
        await release.promise;
        return index;
      }),
    );
    await Promise.resolve();
    expect(gate.load).toEqual({ running: 2, waiting: 3 });
    await expect(gate.run(async () => 'one too many')).rejects.toBeInstanceOf(PasswordGateFullError);

    // Ends the second task, not the first: the freed place must go to task 2, the next to arrive,
    // while task 0 keeps running.
    releases[1]!.resolve();
    await runs[1];
    await Promise.resolve();
    expect(order).toEqual([0, 1, 2]);
    expect(gate.load).toEqual({ running: 2, waiting: 2 });

    // Resolving release 1 a second time has no effect, so the loop needs no exception for it.
    for (const release of releases) release.resolve();
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3, 4]);
    expect(order).toEqual([0, 1, 2, 3, 4]);
    expect(gate.load).toEqual({ running: 0, waiting: 0 });
  });

  it('gives each caller one place: its further checks line up behind its own, a few at most, and others keep their turn', async () => {
    // One check runs at a time, and the last argument lets a caller have two more behind its own.
    // So a2 and a3 are taken and a4 is refused.
    const gate = new PasswordGate(1, 8, 2);
    const order: string[] = [];
    const releases = new Map<string, () => void>();
    // The release is stored only once the check has started, so finish may be called only for a
    // name that is already in order.
    const check = (name: string, caller: { address: string; userId?: number }) =>
      gate.run(async () => {
        order.push(name);
        await new Promise<void>((resolve) => releases.set(name, resolve));
        return name;
      }, caller);
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    const finish = async (name: string) => {
      releases.get(name)!();
      await settle();
    };

    const runs = [
      check('a1', { address: 'a' }),
      check('a2', { address: 'a' }),
      check('a3', { address: 'a' }),
      check('b1', { address: 'b', userId: 7 }),
      // Another address of user 7: behind b1.
      check('c1', { address: 'c', userId: 7 }),
    ];
    // The expectation is attached at once and awaited later, so the rejection already has a
    // handler while settle waits.
    const refused = expect(check('a4', { address: 'a' })).rejects.toBeInstanceOf(PasswordGateFullError);
    await settle();
    expect(order).toEqual(['a1']);
    // Only b1 holds a place in the queue; a2, a3 and c1 wait behind their own callers.
    expect(gate.load).toEqual({ running: 1, waiting: 1 });
    await refused;

    // When a1 ends, a2 joins the queue behind b1, so b1 runs next. When b1 ends, c1 joins behind
    // a2 in the same way. A caller with many checks thus cannot delay another by more than one.
    await finish('a1');
    expect(order).toEqual(['a1', 'b1']);
    await finish('b1');
    expect(order).toEqual(['a1', 'b1', 'a2']);
    await finish('a2');
    expect(order).toEqual(['a1', 'b1', 'a2', 'c1']);
    await finish('c1');
    await finish('a3');
    expect(await Promise.all(runs)).toEqual(['a1', 'a2', 'a3', 'b1', 'c1']);
    expect(gate.load).toEqual({ running: 0, waiting: 0 });
    // A caller whose checks are done starts afresh.
    expect(await gate.run(async () => 'again', { address: 'a' })).toBe('again');
  });

  it('bounds parallel sign-ins, and an unknown name costs one check made with a decoy ready from the start', async () => {
    const gate = new WatchedGate(2);
    // The high allowance keeps the backoff from holding any of the twelve sign-ins, which would
    // lower the count of checks.
    const t = await createTestApp({ passwordGate: gate, loginThrottle: new LoginThrottle({ ...RULES, freeFailures: 100 }) });
    try {
      await t.addUser('anna');
      // The one task so far is the making of the decoy hash; adding the user did not go through
      // this gate.
      expect(gate.started).toBe(1);

      await Promise.all(Array.from({ length: 12 }, (_, index) => loginFrom(t.app, someAddress(), index % 2 === 0 ? 'anna' : 'nobody', PASSWORD)));
      // The decoy plus twelve sign-ins. The six for the unknown name each cost a check, just like
      // the six for anna.
      expect(gate.started).toBe(13);
      expect(gate.peak).toBe(2);
    } finally {
      await t.close();
    }
  });

  it('answers sign-ins with a readable refusal when too many checks are waiting', async () => {
    // With no room to wait, a check that arrives while another runs is refused at once.
    const gate = new PasswordGate(1, 0);
    const t = await createTestApp({ passwordGate: gate });
    try {
      await t.addUser('anna');
      const hold = deferred();
      const busy = gate.run(() => hold.promise);
      const response = await loginFrom(t.app, someAddress(), 'anna', PASSWORD);
      expect(response.json()).toEqual({ status: 0, msg: 'The service is busy. Please try again in a moment.', responseData: {}, loginstatus: 1 });
      hold.resolve();
      // Waits until the held task has left the gate, so that the next sign-in finds the place
      // free.
      await busy;
      expect((await loginFrom(t.app, someAddress(), 'anna', PASSWORD)).json().status).toBe(1);
    } finally {
      await t.close();
    }
  });

  it('makes the decoy hash when it is built, before any sign-in', async () => {
    const gate = new WatchedGate(1);
    const service = new PasswordService(TEST_PASSWORD_COST, gate);
    await service.ready();
    expect(gate.started).toBe(1);
    // With no stored hash the check still runs, against the decoy, and answers false even for this
    // password. The count of 2 below shows that it was not skipped.
    expect(await service.verify(PASSWORD, undefined)).toBe(false);
    expect(gate.started).toBe(2);
  });
});
