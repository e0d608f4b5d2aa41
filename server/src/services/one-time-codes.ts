import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { OneTimeCodeRepository } from '../db/one-time-codes.ts';
import type { OneTimeCode } from '../db/schema.ts';
import type { SmsSender } from './sms.ts';

/** What a code is for; a code of one purpose never serves another. */
export type CodePurpose = 'register' | 'reset' | 'edit';

/** A mobile number as the forms send it: dialling code and number, digits only. */
export interface MobileNumber {
  countrycode: string;
  phone: string;
}

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const MAX_TRIES = 5;
const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
/** A new code at most once a minute and this many an hour, per number and per client address. */
export const CODES_PER_HOUR = 5;
/** Rows older than this count for nothing any more. */
const KEEP_MS = 24 * HOUR_MS;

export const CODE_MESSAGES = {
  waitMinute: 'A code was sent less than a minute ago. Please wait a minute before asking for another one.',
  tooManyThisHour: 'Too many codes were asked for. Please try again in an hour.',
  notSent: 'The code could not be sent just now. Please try again in a minute.',
  noCode: 'No code is waiting for this number. Please ask for a new one.',
  expired: 'This code has expired. Please ask for a new one.',
  locked: 'Too many wrong codes were entered. Please wait 10 minutes, then ask for a new code.',
  wrong: 'The code is not right.',
} as const;

/** `error`: why the provider did not take the message, for the log. */
export type IssueOutcome = { sent: true; handle: string | null } | { sent: false; msg: string; error?: unknown };
export type CheckOutcome = { ok: true; code: OneTimeCode } | { ok: false; msg: string };

export interface IssueRequest {
  purpose: CodePurpose;
  number: MobileNumber;
  clientAddress: string;
  /** The account the code is for, when there is one. */
  userId: number | null;
  /** false: the code is made and counted like any other but sent to nobody (recovery of an unknown number). */
  deliver?: boolean;
}

export function numberKey(number: MobileNumber): string {
  return `${number.countrycode} ${number.phone}`;
}

export function internationalForm(number: MobileNumber): string {
  return `+${number.countrycode}${number.phone}`;
}

function sixDigits(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** `<salt>$<mac>`: the code is bound to its purpose and number and never stored as it was sent. */
function hashCode(purpose: string, number: string, code: string, salt: Buffer = randomBytes(16)): string {
  const mac = createHmac('sha256', salt).update(`${purpose}\n${number}\n${code}`).digest('base64url');
  return `${salt.toString('base64url')}$${mac}`;
}

function codeMatches(row: OneTimeCode, code: string): boolean {
  const [salt, mac] = row.code_hash.split('$');
  if (salt === undefined || mac === undefined) return false;
  const actual = Buffer.from(hashCode(row.purpose, row.number, code.trim(), Buffer.from(salt, 'base64url')));
  const expected = Buffer.from(row.code_hash);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * One-time codes sent by SMS: six digits from a cryptographic source, stored hashed, valid ten minutes;
 * five wrong tries lock a code, and a code sent again while the last one is still valid takes over its
 * count of tries, so asking again never buys more guesses.
 */
export class OneTimeCodeService {
  constructor(
    private readonly codes: OneTimeCodeRepository,
    private readonly sms: SmsSender,
    private readonly clock: () => Date = () => new Date(),
    /** Where a message the provider did not take is reported (the log); the user is told to try again. */
    private readonly onSendError: (error: unknown) => void = () => undefined,
  ) {}

  async issue(request: IssueRequest): Promise<IssueOutcome> {
    const now = this.clock();
    const number = numberKey(request.number);
    const hourAgo = new Date(now.getTime() - HOUR_MS);
    for (const by of [{ number }, { clientAddress: request.clientAddress }]) {
      const sent = await this.codes.sentSince(by, hourAgo);
      const last = sent[0];
      if (last !== undefined && now.getTime() - last.getTime() < MINUTE_MS) return { sent: false, msg: CODE_MESSAGES.waitMinute };
      if (sent.length >= CODES_PER_HOUR) return { sent: false, msg: CODE_MESSAGES.tooManyThisHour };
    }

    const previous = await this.codes.latest(request.purpose, number);
    const previousLive = previous !== undefined && previous.used_at === null && previous.expires_at > now && previous.user_id === request.userId;
    const handle =
      request.purpose === 'reset'
        ? previous !== undefined && previous.used_at === null && previous.handle !== null
          ? previous.handle
          : randomBytes(16).toString('base64url')
        : null;

    const code = sixDigits();
    await this.codes.deleteOlderThan(new Date(now.getTime() - KEEP_MS));
    await this.codes.insert({
      purpose: request.purpose,
      number,
      codeHash: hashCode(request.purpose, number, code),
      userId: request.userId,
      handle,
      tries: previousLive ? previous.tries : 0,
      expiresAt: new Date(now.getTime() + CODE_LIFETIME_MS),
      clientAddress: request.clientAddress,
      now,
    });

    if (request.deliver !== false) {
      try {
        await this.sms.send(internationalForm(request.number), `Your Velmora code is ${code}. It is valid for 10 minutes.`);
      } catch (error) {
        this.onSendError(error);
        return { sent: false, msg: CODE_MESSAGES.notSent, error };
      }
    }
    return { sent: true, handle };
  }

  /** Checks a code against the last one sent for the purpose to the number, and uses it up when it is right. */
  async check(purpose: CodePurpose, number: MobileNumber, code: string, userId: number | null = null): Promise<CheckOutcome> {
    const row = await this.codes.latest(purpose, numberKey(number));
    return this.checkRow(row, code, userId);
  }

  /** Password recovery: the code is found by the handle the app was given with the recovery record. */
  async checkByHandle(handle: string, code: string): Promise<CheckOutcome> {
    const byHandle = await this.codes.latestByHandle(handle);
    if (byHandle === undefined || byHandle.purpose !== 'reset') return { ok: false, msg: CODE_MESSAGES.noCode };
    // Only the last code sent to that number counts, and only while it still belongs to this recovery.
    const row = await this.codes.latest('reset', byHandle.number);
    if (row === undefined || row.handle !== handle) return { ok: false, msg: CODE_MESSAGES.noCode };
    return this.checkRow(row, code, row.user_id);
  }

  private async checkRow(row: OneTimeCode | undefined, code: string, userId: number | null): Promise<CheckOutcome> {
    const now = this.clock();
    if (row === undefined || row.used_at !== null || row.user_id !== userId) return { ok: false, msg: CODE_MESSAGES.noCode };
    if (row.tries >= MAX_TRIES) return { ok: false, msg: CODE_MESSAGES.locked };
    if (row.expires_at <= now) return { ok: false, msg: CODE_MESSAGES.expired };

    const claimed = await this.codes.claimTry(row.id, MAX_TRIES, now);
    if (claimed === undefined) return { ok: false, msg: CODE_MESSAGES.locked };
    if (!codeMatches(claimed, code)) {
      const left = MAX_TRIES - claimed.tries;
      return {
        ok: false,
        msg: left > 0 ? `${CODE_MESSAGES.wrong} ${left} ${left === 1 ? 'try' : 'tries'} left.` : CODE_MESSAGES.locked,
      };
    }
    if (!(await this.codes.markUsed(claimed.id, now))) return { ok: false, msg: CODE_MESSAGES.noCode };
    return { ok: true, code: claimed };
  }
}
