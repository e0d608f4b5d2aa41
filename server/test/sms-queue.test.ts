/*
 * Runs the SMS queue against a test database with a scripted sender and a clock moved by hand.
 * Messages go in through the repository, a drain passes the due ones to the sender, and the tests
 * look at what was tried, which rows remain and which errors were reported. Retry waits, lifetimes
 * and holds pass when `now` is reassigned, whereas send timeouts run on real timers. Each test
 * starts with an empty table and a new sender, clock and error list.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SmsQueueRepository } from '../src/db/sms-queue.ts';
import { DEFAULT_SMS_QUEUE_RULES, SmsGivenUpError, SmsQueue, type SmsQueueRules } from '../src/services/sms-queue.ts';
import { SmsDeliveryError, type SmsSender } from '../src/services/sms.ts';
import { createTestDatabase, type TestDatabase } from './helpers/database.ts';

const MINUTE = 60_000;

/** Sends as told: each call takes its outcome from `next`, by default a success. */
class ScriptedSms implements SmsSender {
  readonly tried: string[] = [];
  next: (to: string) => Promise<void> = async () => undefined;
  async send(to: string, text: string): Promise<void> {
    // Recorded before the outcome is known, so failed tries count too.
    this.tried.push(`${to} ${text}`);
    await this.next(to);
  }
}

describe('the SMS queue', () => {
  let database: TestDatabase;
  let repo: SmsQueueRepository;
  let sms: ScriptedSms;
  let now: Date;
  let errors: unknown[];

  beforeAll(async () => {
    database = await createTestDatabase();
    repo = new SmsQueueRepository(database.db);
  });
  afterAll(() => database.dispose());
  beforeEach(async () => {
    await database.db.deleteFrom('sms_queue').execute();
    sms = new ScriptedSms();
    now = new Date('2026-03-01T10:00:00Z');
    errors = [];
  });

  // The clock and the error callback read `now` and `errors` when called, so moving `now` also
  // affects a queue that is already built.
  function queue(rules: Partial<SmsQueueRules> = {}, sender: SmsSender = sms): SmsQueue {
    return new SmsQueue(
      repo,
      sender,
      (error) => errors.push(error),
      { ...DEFAULT_SMS_QUEUE_RULES, ...rules },
      () => now,
    );
  }
  const add = (to: string, text = 'code 123456', lifetimeMs = 10 * MINUTE) => repo.add(to, text, now, new Date(now.getTime() + lifetimeMs));
  const stored = () => database.db.selectFrom('sms_queue').selectAll().execute();

  it('sends each message once, in the order queued, and keeps none of them', async () => {
    for (const to of ['+441', '+442', '+443']) await add(to);
    // Three messages do not fit in one batch of two. The second drain shows that nothing is sent
    // again.
    const q = queue({ batch: 2 });
    await q.drain();
    await q.drain();
    expect(sms.tried).toEqual(['+441 code 123456', '+442 code 123456', '+443 code 123456']);
    expect(await stored()).toEqual([]);
  });

  it('tries a failed message again after each wait, then gives it up and deletes it', async () => {
    await add('+441');
    sms.next = async () => {
      throw new SmsDeliveryError('The SMS provider answered 503.');
    };
    const q = queue({ retryDelaysMs: [5_000, 20_000] });
    // Moves the clock on by `ms`, drains once and returns the total number of tries so far.
    const triesAt = async (ms: number) => {
      now = new Date(now.getTime() + ms);
      await q.drain();
      return sms.tried.length;
    };
    // The steps run in order and add up. The first try is at 0 ms, nothing happens at 4,999, and
    // the second try comes at 5,000. The 20,000 ms wait counts from that second try, so 24,999 is
    // too early and 25,000 brings the third. Two delays thus allow three tries, and a minute later
    // there is nothing left to send.
    expect([await triesAt(0), await triesAt(4_999), await triesAt(1), await triesAt(19_999), await triesAt(1), await triesAt(MINUTE)]).toEqual([
      1, 1, 2, 2, 3, 3,
    ]);
    expect(await stored()).toEqual([]);
    expect(errors.map((error) => (error as Error).name)).toEqual(['SmsDeliveryError', 'SmsDeliveryError', 'SmsDeliveryError', 'SmsGivenUpError']);
  });

  it('sends a message that failed once when it is tried again', async () => {
    await add('+441');
    // The first call swaps in a succeeding script before it fails, so only the first try goes
    // wrong.
    sms.next = async () => {
      sms.next = async () => undefined;
      throw new SmsDeliveryError('The SMS provider could not be reached: reset');
    };
    const q = queue({ retryDelaysMs: [5_000] });
    await q.drain();
    now = new Date(now.getTime() + 5_000);
    await q.drain();
    expect(sms.tried).toHaveLength(2);
    expect(await stored()).toEqual([]);
  });

  it('never sends a code past its lifetime, and deletes it', async () => {
    await add('+441', 'old code', 10 * MINUTE);
    // Lands exactly on the expiry time, which already counts as expired.
    now = new Date(now.getTime() + 10 * MINUTE);
    await queue().drain();
    expect(sms.tried).toEqual([]);
    expect(await stored()).toEqual([]);
    expect(errors).toEqual([new SmsGivenUpError('1 text message(s) expired before they could be sent.')]);
  });

  it('does not wait for a driver that never finishes: the send counts as failed and the next messages go out', async () => {
    await add('+441');
    await add('+442');
    sms.next = (to) => (to === '+441' ? new Promise<void>(() => undefined) : Promise.resolve());
    await queue({ sendTimeoutMs: 50 }).drain();
    expect(sms.tried.map((line) => line.split(' ')[0])).toEqual(['+441', '+442']);
    // The timed-out message stays queued for another try, while the delivered one is deleted.
    expect((await stored()).map((row) => row.to_number)).toEqual(['+441']);
    expect(errors).toEqual([new SmsDeliveryError('The SMS driver did not finish within 50 ms.')]);
  });

  it('lets several senders drain one queue at once without sending a message twice', async () => {
    for (let n = 0; n < 30; n += 1) await add(`+44${n}`);
    // Slow sends, so that the senders' claims overlap.
    sms.next = () => new Promise((resolve) => setTimeout(resolve, 20));
    // Four drains of a single batch would reach at most 12 of the 30 messages, so they have to go
    // on claiming after their first batch.
    await Promise.all(Array.from({ length: 4 }, () => queue({ batch: 3 }).drain()));
    const sent = sms.tried.map((line) => line.split(' ')[0]);
    expect(sent).toHaveLength(30);
    expect(new Set(sent).size).toBe(30);
  });

  it('leaves a message another sender holds until its hold runs out', async () => {
    await add('+441');
    const first = new SmsQueue(
      repo,
      { send: () => new Promise(() => undefined) },
      () => undefined,
      { ...DEFAULT_SMS_QUEUE_RULES, sendTimeoutMs: 10_000 },
      () => now,
    );
    // Not awaited, because its send never settles. The catch keeps a late failure from surfacing
    // as an unhandled rejection.
    void first.drain().catch(() => undefined);
    // The claim must be in the table before the second queue drains, or that queue could take the
    // message itself.
    await expect.poll(async () => (await stored())[0]?.claimed_until).not.toBeNull();
    await queue().drain();
    expect(sms.tried).toEqual([]);
    // One millisecond past the hold. The message's ten-minute lifetime has to outlast this jump,
    // or it would expire instead of being sent.
    now = new Date(now.getTime() + DEFAULT_SMS_QUEUE_RULES.holdMs + 1);
    await queue().drain();
    expect(sms.tried).toEqual(['+441 code 123456']);
  });
});
