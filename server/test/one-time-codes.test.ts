/*
 * Runs OneTimeCodeService against a test database with a recording SMS sender and a clock moved by
 * hand. Each test calls service() first, which replaces the sender, clock, queue and service in
 * the suite's variables, while the database and its rows last for the whole suite. issue() asks
 * for a code and then drains the queue, so the text is recorded before lastCode() reads it.
 * Service and queue both read `now` through a closure, so later() moves time for both at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repositoriesOn } from '../src/db/repositories.ts';
import { CODE_MESSAGES, type IssueRequest, type MobileNumber, OneTimeCodeService } from '../src/services/one-time-codes.ts';
import type { SmsSender } from '../src/services/sms.ts';
import { SmsQueue } from '../src/services/sms-queue.ts';
import { createTestDatabase, type TestDatabase } from './helpers/database.ts';

/** Keeps what would have been sent, and reads the code back out of the text. */
class RecordingSms implements SmsSender {
  readonly sent: { to: string; text: string }[] = [];
  async send(to: string, text: string): Promise<void> {
    this.sent.push({ to, text });
  }
  lastCode(): string {
    // Takes a run of exactly six digits from the newest text, so the "10" of "10 minutes" cannot
    // match. When nothing was sent the empty text does not match either, and the method throws.
    const match = /\b(\d{6})\b/.exec(this.sent.at(-1)?.text ?? '');
    if (match?.[1] === undefined) throw new Error('no code sent');
    return match[1];
  }
}

const MINUTE = 60_000;

describe('one-time codes', () => {
  let database: TestDatabase;
  let sms: RecordingSms;
  let now: Date;
  let codes: OneTimeCodeService;
  let queue: SmsQueue;
  // service() does not reset these counters, because the rows of earlier tests are still in the
  // database.
  let numberSeq = 0;
  let addressSeq = 0;

  /** Each test its own number and address, so the sending limits of one test never reach another. */
  function freshNumber(): MobileNumber {
    numberSeq += 1;
    // The first number is 7700900001, which is texted as +447700900001 and stored as "44
    // 7700900001".
    return { countrycode: '44', phone: String(7700900000 + numberSeq) };
  }
  function freshAddress(): string {
    addressSeq += 1;
    return `192.0.2.${addressSeq}`;
  }
  function later(ms: number): void {
    // Makes a new Date instead of changing the old one, so a time the clock gave out earlier stays
    // as it was.
    now = new Date(now.getTime() + ms);
  }
  function wrongCode(right: string): string {
    // A fixed guess could happen to be the right code. If the code is 000000 the guess becomes
    // 000001, so it is wrong in every case.
    return right === '000000' ? '000001' : '000000';
  }

  beforeAll(async () => {
    database = await createTestDatabase();
  });
  afterAll(() => database.dispose());

  function service(): OneTimeCodeService {
    sms = new RecordingSms();
    // Every test starts at the same instant, so rows left by earlier tests fall within the same
    // minute and hour. Reusing a number or address would therefore run into their limits.
    now = new Date('2026-03-01T10:00:00Z');
    const repos = repositoriesOn(database.db);
    // The queue gets the same clock as the service; with the real time it would disagree with the
    // service about when a text was queued.
    queue = new SmsQueue(repos.smsQueue, sms, undefined, undefined, () => now);
    codes = new OneTimeCodeService({
      repos,
      // The work gets repositories bound to the transaction, so its reads and writes commit or
      // roll back together.
      transaction: (work) => database.db.transaction().execute((trx) => work(repositoriesOn(trx))),
      // Does nothing on purpose of timing: texts go out when issue() drains the queue, so a test
      // knows when sending is over.
      queued: () => undefined,
      clock: () => now,
    });
    return codes;
  }

  /** Asks for a code and lets the queue send what it queued. */
  async function issue(request: IssueRequest) {
    const outcome = await codes.issue(request);
    // Without this the new text would not be recorded yet, and lastCode() would throw or return
    // the code of an earlier text.
    await queue.drain();
    return outcome;
  }

  it('sends six digits to the number in international form and stores only a hash of them', async () => {
    service();
    const number = freshNumber();
    // A registration gets no handle; the recovery test further down shows that a reset does.
    expect(await issue({ purpose: 'register', number, clientAddress: freshAddress(), userId: null })).toEqual({ sent: true, handle: null });
    expect(sms.sent).toEqual([{ to: `+44${number.phone}`, text: expect.stringMatching(/^Your Velmora code is \d{6}\. It is valid for 10 minutes\.$/) }]);

    const stored = await database.db.selectFrom('one_time_codes').selectAll().where('number', '=', `44 ${number.phone}`).execute();
    expect(stored).toHaveLength(1);
    expect(stored[0]!.code_hash).not.toContain(sms.lastCode());
    // Ten minutes are 600,000 ms, counted from the test clock and not from the database's own
    // time.
    expect(stored[0]!.expires_at.getTime() - now.getTime()).toBe(10 * MINUTE);
  });

  it('accepts the right code once, for its purpose and number only', async () => {
    service();
    const number = freshNumber();
    await issue({ purpose: 'register', number, clientAddress: freshAddress(), userId: null });
    const code = sms.lastCode();

    // The wrong purpose and the wrong number come first, because neither may use up the code that
    // is accepted two lines below.
    expect(await codes.check('reset', number, code)).toEqual({ ok: false, msg: CODE_MESSAGES.noCode });
    expect(await codes.check('register', freshNumber(), code)).toEqual({ ok: false, msg: CODE_MESSAGES.noCode });
    // Spaces around the code are ignored.
    expect((await codes.check('register', number, ` ${code} `)).ok).toBe(true);
    // Used up; that the code given was the right one is said, for a registration sent twice at once.
    expect(await codes.check('register', number, code)).toEqual({ ok: false, msg: CODE_MESSAGES.noCode, usedAlready: true });
    // A wrong guess at a used code gets the same message without usedAlready, so the flag appears
    // only for someone who knows the code.
    expect(await codes.check('register', number, wrongCode(code))).toEqual({ ok: false, msg: CODE_MESSAGES.noCode });
  });

  it('refuses a code after ten minutes', async () => {
    service();
    const number = freshNumber();
    await issue({ purpose: 'register', number, clientAddress: freshAddress(), userId: null });
    // One second before the end the code is still live, so a wrong try is counted (5 - 1 = 4
    // left). At exactly 600,000 ms it has expired, and even the right code is refused.
    later(10 * MINUTE - 1000);
    const code = sms.lastCode();
    expect(await codes.check('register', number, wrongCode(code))).toMatchObject({ ok: false, msg: 'The code is not right. 4 tries left.' });
    later(1000);
    expect(await codes.check('register', number, code)).toEqual({ ok: false, msg: CODE_MESSAGES.expired });
  });

  it('locks a code after five wrong tries, even against the right one', async () => {
    service();
    const number = freshNumber();
    await issue({ purpose: 'register', number, clientAddress: freshAddress(), userId: null });
    const code = sms.lastCode();
    const replies: string[] = [];
    // The fifth wrong try is itself answered with the lock message; there is no "0 tries left".
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const outcome = await codes.check('register', number, wrongCode(code));
      replies.push(outcome.ok ? 'ok' : outcome.msg);
    }
    expect(replies).toEqual([
      'The code is not right. 4 tries left.',
      'The code is not right. 3 tries left.',
      'The code is not right. 2 tries left.',
      'The code is not right. 1 try left.',
      CODE_MESSAGES.locked,
    ]);
    expect(await codes.check('register', number, code)).toEqual({ ok: false, msg: CODE_MESSAGES.locked });
  });

  it('lets simultaneous wrong tries count no more than five', async () => {
    service();
    const number = freshNumber();
    await issue({ purpose: 'register', number, clientAddress: freshAddress(), userId: null });
    const code = sms.lastCode();
    // Eight checks race for five tries. A count above five would mean guesses got past the lock,
    // and one below five that parallel checks overwrote each other's count.
    await Promise.all(Array.from({ length: 8 }, () => codes.check('register', number, wrongCode(code))));
    const row = await database.db.selectFrom('one_time_codes').select('tries').where('number', '=', `44 ${number.phone}`).executeTakeFirstOrThrow();
    expect(row.tries).toBe(5);
    expect((await codes.check('register', number, code)).ok).toBe(false);
  });

  it('carries the count of wrong tries over to a code sent again', async () => {
    service();
    const number = freshNumber();
    const clientAddress = freshAddress();
    await issue({ purpose: 'register', number, clientAddress, userId: null });
    // Four wrong tries leave one. No new text arrives during the loop, so lastCode() gives the
    // same code each time.
    for (let attempt = 0; attempt < 4; attempt += 1) await codes.check('register', number, wrongCode(sms.lastCode()));

    // A second code within the same minute would be refused by the sending limit.
    later(MINUTE);
    await issue({ purpose: 'register', number, clientAddress, userId: null });
    const second = sms.lastCode();
    // This is the first wrong try at the second code but the fifth in all (4 + 1), so it locks.
    // Without the carried count, each new code would bring five more guesses.
    expect(await codes.check('register', number, wrongCode(second))).toEqual({ ok: false, msg: CODE_MESSAGES.locked });
    expect(await codes.check('register', number, second)).toEqual({ ok: false, msg: CODE_MESSAGES.locked });
  });

  it('accepts only the newest code sent', async () => {
    service();
    const number = freshNumber();
    const clientAddress = freshAddress();
    await issue({ purpose: 'register', number, clientAddress, userId: null });
    const first = sms.lastCode();
    later(MINUTE);
    await issue({ purpose: 'register', number, clientAddress, userId: null });
    // Refusing the older code must leave the newer one usable, which the next line checks.
    expect(await codes.check('register', number, first)).toMatchObject({ ok: false });
    expect((await codes.check('register', number, sms.lastCode())).ok).toBe(true);
  });

  it('starts a fresh count once the last code has expired', async () => {
    service();
    const number = freshNumber();
    const clientAddress = freshAddress();
    await issue({ purpose: 'register', number, clientAddress, userId: null });
    for (let attempt = 0; attempt < 5; attempt += 1) await codes.check('register', number, wrongCode(sms.lastCode()));
    // By now the locked code has expired, so its five tries are not carried over, unlike in the
    // test above where only a minute passes.
    later(10 * MINUTE);
    await issue({ purpose: 'register', number, clientAddress, userId: null });
    expect((await codes.check('register', number, sms.lastCode())).ok).toBe(true);
  });

  it.each([
    ['the same number from another address', 'number'],
    ['another number from the same address', 'address'],
  ] as const)('sends at most one code a minute: %s', async (_case, shared) => {
    service();
    const number = freshNumber();
    const clientAddress = freshAddress();
    await issue({ purpose: 'register', number, clientAddress, userId: null });
    // The second request shares just one thing with the first and has a fresh value for the other,
    // so a refusal can come only from the shared one.
    const second = shared === 'number' ? { number, clientAddress: freshAddress() } : { number: freshNumber(), clientAddress };

    later(MINUTE - 1000);
    // The purpose differs from the first request, so the limit spans purposes. It refuses at 59
    // seconds and allows at 60, and the refused request does not start a new minute.
    expect(await issue({ purpose: 'reset', userId: null, ...second })).toEqual({ sent: false, msg: CODE_MESSAGES.waitMinute });
    later(1000);
    expect(await issue({ purpose: 'reset', userId: null, ...second })).toMatchObject({ sent: true });
    // The first text and the last one; the refused request sent nothing.
    expect(sms.sent).toHaveLength(2);
  });

  it.each([
    ['per number', 'number'],
    ['per client address', 'address'],
  ] as const)('sends at most five codes an hour %s', async (_case, shared) => {
    service();
    const number = freshNumber();
    const clientAddress = freshAddress();
    const next = () => (shared === 'number' ? { number, clientAddress: freshAddress() } : { number: freshNumber(), clientAddress });
    const outcomes: boolean[] = [];
    // The requests fall at minutes 0, 10, 20, 30, 40 and 50, far enough apart for the one-a-minute
    // limit. The sixth still finds five codes within the hour and is refused. After the loop the
    // clock stands at minute 60, where the first code drops out and leaves four.
    for (let attempt = 0; attempt < 6; attempt += 1) {
      outcomes.push((await issue({ purpose: 'register', userId: null, ...next() })).sent);
      later(10 * MINUTE);
    }
    expect(outcomes).toEqual([true, true, true, true, true, false]);
    // An hour after the first, it no longer counts.
    expect(await issue({ purpose: 'register', userId: null, ...next() })).toMatchObject({ sent: true });
  });

  it('binds a code for an account to that account', async () => {
    service();
    const number = freshNumber();
    // The code needs a real account to belong to. freshNumber() has just raised numberSeq, so the
    // user name is unique in the shared database.
    const user = await database.db
      .insertInto('users')
      .values({ user_name: `u${numberSeq}`, email: 'u@example.org', countrycode: '44', phone_no: '1', gender: 'male', password_hash: 'x' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await issue({ purpose: 'edit', number, clientAddress: freshAddress(), userId: user.id });
    // Without the account the code is not found at all, and this failed check leaves it usable for
    // its owner on the next line.
    expect(await codes.check('edit', number, sms.lastCode(), null)).toEqual({ ok: false, msg: CODE_MESSAGES.noCode });
    expect((await codes.check('edit', number, sms.lastCode(), user.id)).ok).toBe(true);
  });

  it('keeps one recovery handle across codes sent again, and finds the newest code by it', async () => {
    service();
    const number = freshNumber();
    const clientAddress = freshAddress();
    const first = await issue({ purpose: 'reset', number, clientAddress, userId: null });
    later(MINUTE);
    const second = await issue({ purpose: 'reset', number, clientAddress, userId: null });
    expect(first.sent && second.sent && first.handle).toBeTruthy();
    expect(second).toEqual(first);
    // The expectations above do not narrow the type, so this check is what lets first.handle be
    // used as a string below.
    if (!first.sent || first.handle === null) throw new Error('no handle');

    expect(await codes.checkByHandle('unknown-handle', sms.lastCode())).toEqual({ ok: false, msg: CODE_MESSAGES.noCode });
    expect((await codes.checkByHandle(first.handle, sms.lastCode())).ok).toBe(true);
    // Used up: the next recovery of the number gets a new handle.
    later(MINUTE);
    const third = await issue({ purpose: 'reset', number, clientAddress, userId: null });
    expect(third.sent && third.handle).not.toBe(first.handle);
  });

  it('makes and counts a code it is told not to deliver, without sending it', async () => {
    service();
    const number = freshNumber();
    const clientAddress = freshAddress();
    // The outcome says sent although no text goes out, so a caller cannot tell the two apart by
    // it.
    expect(await issue({ purpose: 'reset', number, clientAddress, userId: null, deliver: false })).toMatchObject({ sent: true });
    expect(sms.sent).toEqual([]);
    // The refusal shows that the undelivered code was counted by the sending limit.
    expect(await issue({ purpose: 'reset', number, clientAddress, userId: null })).toEqual({ sent: false, msg: CODE_MESSAGES.waitMinute });
  });
});
