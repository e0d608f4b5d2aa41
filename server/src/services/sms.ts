import { appendFile, chmod } from 'node:fs/promises';
import path from 'node:path';
import type { SmsSettings } from '../config.ts';

/** Sends a text message to a mobile number in international form ("+447700900123"). */
export interface SmsSender {
  send(to: string, text: string): Promise<void>;
}

/** The provider did not take the message. */
export class SmsDeliveryError extends Error {
  override name = 'SmsDeliveryError';
}

export const OUTBOX_FILE = 'outbox.jsonl';

/**
 * Development and tests: each message becomes one JSON line `{"to", "text", "at"}` in a file that only
 * the server's user can read, where a developer (or a test) picks the code up.
 */
export class OutboxSms implements SmsSender {
  constructor(
    readonly file: string,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  async send(to: string, text: string): Promise<void> {
    const line = `${JSON.stringify({ to, text, at: this.clock().toISOString() })}\n`;
    // One write per line, in append mode, so lines from simultaneous requests never interleave.
    await appendFile(this.file, line, { mode: 0o600 });
    await chmod(this.file, 0o600);
  }
}

/** How long the provider may take before the message counts as not sent. */
const HTTP_TIMEOUT_MS = 10_000;

/**
 * A provider's HTTP API: a JSON POST `{"to", "text"}` with the token as a bearer credential; any 2xx
 * answer means the provider took the message.
 */
export class HttpSms implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly fetcher: typeof fetch = fetch,
  ) {}

  async send(to: string, text: string): Promise<void> {
    let response: Response;
    try {
      response = await this.fetcher(this.url, {
        method: 'POST',
        headers: { authorization: `Bearer ${this.token}`, 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({ to, text }),
        signal: AbortSignal.timeout(HTTP_TIMEOUT_MS),
      });
    } catch (error) {
      throw new SmsDeliveryError(`The SMS provider could not be reached: ${(error as Error).message}`);
    }
    // The body is read in any case, so the connection can be reused; it is never logged (it may echo the text).
    await response.arrayBuffer().catch(() => undefined);
    if (!response.ok) throw new SmsDeliveryError(`The SMS provider answered ${response.status}.`);
  }
}

export function smsSender(settings: SmsSettings, dataDir: string): SmsSender {
  return settings.driver === 'http' ? new HttpSms(settings.url, settings.token) : new OutboxSms(path.join(dataDir, OUTBOX_FILE));
}
