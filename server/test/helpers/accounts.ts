import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { BodyOf } from '@velmora/contracts';
import type { FastifyInstance } from 'fastify';
import { vi } from 'vitest';
import { SmsQueueRepository } from '../../src/db/sms-queue.ts';
import { PASSWORD, post, type TestApp } from './app.ts';

/** Anna, as the admin command line's `users add` takes her (tests vary a field with a spread). */
export const ANNA = {
  command: 'users add' as const,
  username: 'Anna',
  password: PASSWORD,
  email: 'anna@example.org',
  countrycode: '44',
  country: 'GB',
  phone: '7700900123',
  gender: 'female',
};

/** The same command as the operator types it: `users add --username Anna --password ...`. */
export function adminArgs({ command, ...fields }: Record<string, string>): string[] {
  return [...command!.split(' '), ...Object.entries(fields).flatMap(([name, value]) => [`--${name}`, value])];
}

let addressSeq = 0;

/** A client address of its own, so that the per-address code limit of one case never reaches another. */
export function freshAddress(): string {
  addressSeq += 1;
  return `198.51.${Math.floor(addressSeq / 250)}.${(addressSeq % 250) + 1}`;
}

let numberSeq = 0;

/** A mobile number nobody else in the run uses. */
export function freshPhone(): string {
  numberSeq += 1;
  return String(7400000000 + numberSeq);
}

export interface OutboxLine {
  to: string;
  text: string;
  at: string;
}

/** Waits until the app has handed every queued text message to its driver. */
export async function smsDelivered(t: Pick<TestApp, 'database'>): Promise<void> {
  const queue = new SmsQueueRepository(t.database.db);
  await vi.waitFor(
    async () => {
      if ((await queue.waiting()) > 0) throw new Error('text messages are still queued');
    },
    { timeout: 10_000, interval: 10 },
  );
}

/** The outbox once every message asked for so far has gone out. */
export async function readOutbox(t: Pick<TestApp, 'database' | 'dataDir'>): Promise<OutboxLine[]> {
  await smsDelivered(t);
  try {
    const text = await readFile(path.join(t.dataDir, 'outbox.jsonl'), 'utf8');
    return text
      .trimEnd()
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as OutboxLine);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/** The code in the last message sent to a number ("+44..."). */
export async function lastCode(t: Pick<TestApp, 'database' | 'dataDir'>, to: string): Promise<string> {
  const line = (await readOutbox(t)).filter((entry) => entry.to === to).at(-1);
  const code = /\b(\d{6})\b/.exec(line?.text ?? '')?.[1];
  if (code === undefined) throw new Error(`no code was sent to ${to}`);
  return code;
}

/** A registration form as the app fills it in, for the United Kingdom's code. */
export function registration(countryId: number, overrides: Partial<BodyOf<'sendOtp'>> = {}): BodyOf<'sendOtp'> {
  const phone = freshPhone();
  return {
    email: `user${phone}@example.org`,
    username: `user${phone}`,
    countrycode: '44',
    country_id: String(countryId),
    phone,
    password: PASSWORD,
    confirmpassword: PASSWORD,
    ...overrides,
  };
}

export async function countryId(app: FastifyInstance, name: string, phonecode: string): Promise<number> {
  const response = await post(app, 'getAllCountryCode', {}, { from: '203.0.113.1' });
  const country = (response.json().responseData.country_list as { id: number; name: string; phonecode: string }[]).find(
    (entry) => entry.name === name && entry.phonecode === phonecode,
  );
  if (country === undefined) throw new Error(`no country ${name} +${phonecode}`);
  return country.id;
}
