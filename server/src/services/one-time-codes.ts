import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { OneTimeCodeRepository } from '../db/one-time-codes.ts';
import type { Repositories } from '../db/repositories.ts';
import type { OneTimeCode } from '../db/schema.ts';
import type { Budget } from '../domain/budget.ts';
import type { SharedCounters } from '../domain/counters.ts';
import { MemoryCounters } from './shared-counters.ts';
import { describeWait } from './login-throttle.ts';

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
/**
 * Calls about one number (asking for a code, registering with it, moving a profile to it) within an
 * hour, whatever they turn out to be: more than a user who mistypes a few times needs.
 */
export const CALLS_PER_NUMBER_PER_HOUR = 20;
/**
 * Calls from one client address to the endpoints that ask for a code or register with one, counted
 * together before anything is checked.
 */
export const CODE_CALLS_PER_ADDRESS: Budget = { per: 'address', max: 30, timeWindowMs: 10 * MINUTE_MS, group: 'number-codes' };
/** Codes for a new profile number, per account. */
export const CODE_CALLS_PER_USER: Budget = { per: 'user', max: 10, timeWindowMs: HOUR_MS, group: 'profile-codes' };
/** Numbers whose calls are remembered at most; the oldest are dropped first. */
const MAX_NUMBERS_REMEMBERED = 100_000;

export const CODE_MESSAGES = {
  waitMinute: 'A code was sent less than a minute ago. Please wait a minute before asking for another one.',
  tooManyThisHour: 'Too many codes were asked for. Please try again in an hour.',
  noCode: 'No code is waiting for this number. Please ask for a new one.',
  expired: 'This code has expired. Please ask for a new one.',
  locked: 'Too many wrong codes were entered. Please wait 10 minutes, then ask for a new code.',
  wrong: 'The code is not right.',
} as const;

/** `sent`: the code is made and its message queued (delivery itself happens in the background). */
export type IssueOutcome = { sent: true; handle: string | null } | { sent: false; msg: string };
/** `usedAlready`: the code given was right, but another request used it first (a registration sent twice at once). */
export type CheckOutcome = { ok: true; code: OneTimeCode } | { ok: false; msg: string; usedAlready?: boolean };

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

export interface CodeDeps {
  repos: Repositories;
  transaction<T>(work: (repositories: Repositories) => Promise<T>): Promise<T>;
  /** Told after a message has been queued and committed, so the queue is drained at once. */
  queued(): void;
  clock?: () => Date;
  /** Where the per-number call budget is counted; in the process unless given. */
  counters?: SharedCounters;
}

/**
 * One-time codes sent by SMS: six digits from a cryptographic source, stored hashed, valid ten minutes;
 * five wrong tries lock a code, and a code sent again while the last one is still valid takes over its
 * count of tries, so asking again never buys more guesses.
 */
export class OneTimeCodeService {
  private readonly clock: () => Date;
  private readonly counters: SharedCounters;

  constructor(private readonly deps: CodeDeps) {
    this.clock = deps.clock ?? (() => new Date());
    this.counters = deps.counters ?? new MemoryCounters(MAX_NUMBERS_REMEMBERED);
  }

  /**
   * Counts a call about a number against its budget, before anything about the number is looked
   * at; the refusal's message once the budget is spent. Counted on the shared counters, so that it
   * holds across server processes.
   */
  async spendCall(number: MobileNumber): Promise<string | undefined> {
    const { count, resetInMs } = await this.counters.hit(`number-calls ${numberKey(number)}`, HOUR_MS, this.clock().getTime());
    return count > CALLS_PER_NUMBER_PER_HOUR ? `Too many requests for this number. Please try again in ${describeWait(resetInMs)}.` : undefined;
  }

  /**
   * Makes a code and queues its message. The sending limits are counted and the code added as one
   * step: the number's and the address's locks are held from the count to the commit, so requests
   * at the same moment are counted one after the other.
   */
  async issue(request: IssueRequest): Promise<IssueOutcome> {
    const now = this.clock();
    const number = numberKey(request.number);
    await this.deps.repos.oneTimeCodes.deleteOlderThan(new Date(now.getTime() - KEEP_MS));
    const outcome = await this.deps.transaction(async ({ oneTimeCodes: codes, smsQueue }): Promise<IssueOutcome> => {
      await codes.lockForSending([`number ${number}`, `address ${request.clientAddress}`]);
      const hourAgo = new Date(now.getTime() - HOUR_MS);
      for (const by of [{ number }, { clientAddress: request.clientAddress }]) {
        const sent = await codes.sentSince(by, hourAgo);
        const last = sent[0];
        if (last !== undefined && now.getTime() - last.getTime() < MINUTE_MS) return { sent: false, msg: CODE_MESSAGES.waitMinute };
        if (sent.length >= CODES_PER_HOUR) return { sent: false, msg: CODE_MESSAGES.tooManyThisHour };
      }

      const previous = await codes.latest(request.purpose, number);
      const previousLive = previous !== undefined && previous.used_at === null && previous.expires_at > now && previous.user_id === request.userId;
      const handle =
        request.purpose === 'reset'
          ? previous !== undefined && previous.used_at === null && previous.handle !== null
            ? previous.handle
            : randomBytes(16).toString('base64url')
          : null;

      const code = sixDigits();
      const expiresAt = new Date(now.getTime() + CODE_LIFETIME_MS);
      await codes.insert({
        purpose: request.purpose,
        number,
        codeHash: hashCode(request.purpose, number, code),
        userId: request.userId,
        handle,
        tries: previousLive ? previous.tries : 0,
        expiresAt,
        clientAddress: request.clientAddress,
        now,
      });
      if (request.deliver !== false) {
        await smsQueue.add(internationalForm(request.number), `Your Velmora code is ${code}. It is valid for 10 minutes.`, now, expiresAt);
      }
      return { sent: true, handle };
    });
    if (outcome.sent && request.deliver !== false) this.deps.queued();
    return outcome;
  }

  /** Checks a code against the last one sent for the purpose to the number, and uses it up when it is right. */
  async check(purpose: CodePurpose, number: MobileNumber, code: string, userId: number | null = null): Promise<CheckOutcome> {
    const outcome = await this.verify(purpose, number, code, userId);
    return outcome.ok ? this.consume(this.deps.repos.oneTimeCodes, outcome.code) : outcome;
  }

  /**
   * Checks a code without using it up, for a change that uses it (`consume`) in the transaction that
   * makes the change: a wrong code counts a try, a right one counts none, so requests sent at once
   * with the right code never lock it for each other.
   */
  async verify(purpose: CodePurpose, number: MobileNumber, code: string, userId: number | null = null): Promise<CheckOutcome> {
    const row = await this.deps.repos.oneTimeCodes.latest(purpose, numberKey(number));
    return this.verifyRow(row, code, userId);
  }

  /**
   * Uses up a code `verify` found right, on `on`: a transaction's repository, so that the code is used
   * only if the change commits, and a request using the same code at once waits for that end.
   */
  async consume(on: OneTimeCodeRepository, row: OneTimeCode): Promise<CheckOutcome> {
    const now = this.clock();
    if (await on.markUsed(row.id, now, MAX_TRIES)) return { ok: true, code: row };
    const current = await on.findById(row.id);
    if (current === undefined) return { ok: false, msg: CODE_MESSAGES.noCode };
    if (current.used_at !== null) return { ok: false, msg: CODE_MESSAGES.noCode, usedAlready: true };
    if (current.tries >= MAX_TRIES) return { ok: false, msg: CODE_MESSAGES.locked };
    return { ok: false, msg: CODE_MESSAGES.expired };
  }

  /** Password recovery: the code is found by the handle the app was given with the recovery record. */
  async checkByHandle(handle: string, code: string): Promise<CheckOutcome> {
    const byHandle = await this.deps.repos.oneTimeCodes.latestByHandle(handle);
    if (byHandle === undefined || byHandle.purpose !== 'reset') return { ok: false, msg: CODE_MESSAGES.noCode };
    // Only the last code sent to that number counts, and only while it still belongs to this recovery.
    const row = await this.deps.repos.oneTimeCodes.latest('reset', byHandle.number);
    if (row === undefined || row.handle !== handle) return { ok: false, msg: CODE_MESSAGES.noCode };
    const outcome = await this.verifyRow(row, code, row.user_id);
    return outcome.ok ? this.consume(this.deps.repos.oneTimeCodes, outcome.code) : outcome;
  }

  private async verifyRow(row: OneTimeCode | undefined, code: string, userId: number | null): Promise<CheckOutcome> {
    const now = this.clock();
    if (row === undefined || row.user_id !== userId) return { ok: false, msg: CODE_MESSAGES.noCode };
    if (row.used_at !== null) return { ok: false, msg: CODE_MESSAGES.noCode, ...(codeMatches(row, code) ? { usedAlready: true } : {}) };
    if (row.tries >= MAX_TRIES) return { ok: false, msg: CODE_MESSAGES.locked };
    if (row.expires_at <= now) return { ok: false, msg: CODE_MESSAGES.expired };
    // Using it up checks the count of tries and the lifetime again, in the same statement.
    if (codeMatches(row, code)) return { ok: true, code: row };

    // A wrong code is counted in one statement, so that wrong tries sent at once cannot pass the limit.
    const claimed = await this.deps.repos.oneTimeCodes.claimTry(row.id, MAX_TRIES, now);
    if (claimed === undefined) return { ok: false, msg: CODE_MESSAGES.locked };
    const left = MAX_TRIES - claimed.tries;
    return { ok: false, msg: left > 0 ? `${CODE_MESSAGES.wrong} ${left} ${left === 1 ? 'try' : 'tries'} left.` : CODE_MESSAGES.locked };
  }
}
