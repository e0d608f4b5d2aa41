import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { vi } from 'vitest';

/** The server texts codes in the background, just after its reply: how long a message may take to arrive. */
const ARRIVAL_TIMEOUT_MS = 10_000;

/** One text message as the server's outbox driver writes it. */
export interface OutboxMessage {
  to: string;
  text: string;
  at: string;
}

/** The development SMS outbox of one server's data directory: where one-time codes go. */
export class Outbox {
  constructor(private readonly dataDir: string) {}

  async messages(): Promise<OutboxMessage[]> {
    let text: string;
    try {
      text = await readFile(join(this.dataDir, 'outbox.jsonl'), 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw err;
    }
    return text
      .split('\n')
      .filter((line) => line.trim())
      .map((line) => JSON.parse(line) as OutboxMessage);
  }

  /** The messages to the number, once at least `atLeast` of them have arrived. */
  async messagesTo(countrycode: string, phone: string, atLeast = 1): Promise<OutboxMessage[]> {
    const to = `+${countrycode}${phone}`;
    return vi.waitFor(
      async () => {
        const sent = (await this.messages()).filter((m) => m.to === to);
        if (sent.length < atLeast)
          throw new Error(`${sent.length} of ${atLeast} messages to ${to} arrived; the outbox holds ${JSON.stringify(await this.messages())}`);
        return sent;
      },
      { timeout: ARRIVAL_TIMEOUT_MS, interval: 50 },
    );
  }

  /** The code of the newest message to the number (dialling code and number, as the app has them), once one has arrived. */
  async latestCode(countrycode: string, phone: string): Promise<string> {
    const last = (await this.messagesTo(countrycode, phone)).at(-1);
    const code = last?.text.match(/\b(\d{6})\b/)?.[1];
    if (!code) throw new Error(`no code in the message to +${countrycode}${phone}: ${JSON.stringify(last)}`);
    return code;
  }

  /** How many messages went to the number, once the first has arrived. */
  async countTo(countrycode: string, phone: string): Promise<number> {
    return (await this.messagesTo(countrycode, phone)).length;
  }
}

/** A six-digit code that is surely not the one sent. */
export function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}
