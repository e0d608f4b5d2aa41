import type { SmsQueueRepository } from '../db/sms-queue.ts';
import type { QueuedSms } from '../db/schema.ts';
import { DrainLoop } from './drain-loop.ts';
import { SmsDeliveryError, type SmsSender } from './sms.ts';

/** A message the queue stopped trying to send. */
export class SmsGivenUpError extends Error {
  override name = 'SmsGivenUpError';
}

export interface SmsQueueRules {
  /** Messages taken at once by one sender. */
  batch: number;
  /** How long a sender owns the messages it took; past it another sender may send them. */
  holdMs: number;
  /** A send that has not finished by then counts as failed (and is tried again). */
  sendTimeoutMs: number;
  /** Waits before the second, third ... attempt; one attempt more than there are waits. */
  retryDelaysMs: number[];
  /** How often the queue is looked at without being woken (messages of other processes, retries). */
  pollMs: number;
  /** How long stopping waits for sends under way. */
  stopGraceMs: number;
}

export const DEFAULT_SMS_QUEUE_RULES: SmsQueueRules = {
  batch: 20,
  holdMs: 60_000,
  sendTimeoutMs: 30_000,
  retryDelaysMs: [5_000, 20_000, 60_000, 120_000],
  pollMs: 5_000,
  stopGraceMs: 3_000,
};

/**
 * Text messages go out in the background: a request only adds its message to the queue table, in
 * the transaction that makes the code, and the reply never waits for the provider. Each server
 * drains the queue (woken at once by its own requests, and every few seconds for the rest); a
 * message that fails is tried again a few times, never past its code's lifetime, and deleted once
 * sent or given up, since it holds the code in the clear.
 */
export class SmsQueue {
  private readonly loop: DrainLoop;

  constructor(
    private readonly queue: SmsQueueRepository,
    private readonly sender: SmsSender,
    /** Provider failures, given-up messages and a queue that could not be read (the log). */
    private readonly onError: (error: unknown) => void = () => undefined,
    private readonly rules: SmsQueueRules = DEFAULT_SMS_QUEUE_RULES,
    private readonly clock: () => Date = () => new Date(),
  ) {
    this.loop = new DrainLoop(() => this.drain(), rules, onError);
  }

  start(): void {
    this.loop.start();
  }

  /** New messages are waiting: drain now (or right after the pass under way). */
  wake(): void {
    this.loop.wake();
  }

  /** Stops draining; sends under way get a short grace, then are left to their hold running out. */
  async stop(): Promise<void> {
    await this.loop.stop();
  }

  /** Sends everything that is due, batch by batch, until nothing due is left that no one else holds. */
  async drain(): Promise<void> {
    const expired = await this.queue.removeExpired(this.clock());
    if (expired > 0) this.onError(new SmsGivenUpError(`${expired} text message(s) expired before they could be sent.`));
    for (;;) {
      const now = this.clock();
      const batch = await this.queue.claim(this.rules.batch, now, new Date(now.getTime() + this.rules.holdMs));
      await Promise.all(batch.map((message) => this.deliver(message)));
      if (batch.length < this.rules.batch || this.loop.isStopped) return;
    }
  }

  private async deliver(message: QueuedSms): Promise<void> {
    try {
      await this.sendInTime(message);
    } catch (error) {
      this.onError(error);
      const delay = this.rules.retryDelaysMs[message.attempts - 1];
      if (delay === undefined) {
        await this.queue.remove(message.id);
        this.onError(new SmsGivenUpError(`A text message was given up after ${message.attempts} attempts.`));
      } else {
        await this.queue.retryAt(message.id, new Date(this.clock().getTime() + delay));
      }
      return;
    }
    await this.queue.remove(message.id);
  }

  private async sendInTime(message: QueuedSms): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new SmsDeliveryError(`The SMS driver did not finish within ${this.rules.sendTimeoutMs} ms.`)), this.rules.sendTimeoutMs);
      timer.unref();
    });
    try {
      await Promise.race([this.sender.send(message.to_number, message.text), late]);
    } finally {
      clearTimeout(timer);
    }
  }
}
