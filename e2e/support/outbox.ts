import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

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

  /** The code of the newest message to the number (dialling code and number, as the app has them). */
  async latestCode(countrycode: string, phone: string): Promise<string> {
    const to = `+${countrycode}${phone}`;
    const sent = (await this.messages()).filter((m) => m.to === to);
    const last = sent[sent.length - 1];
    const code = last?.text.match(/\b(\d{6})\b/)?.[1];
    if (!code) throw new Error(`no code sent to ${to}; the outbox holds ${JSON.stringify(await this.messages())}`);
    return code;
  }

  /** How many messages went to the number so far. */
  async countTo(countrycode: string, phone: string): Promise<number> {
    const to = `+${countrycode}${phone}`;
    return (await this.messages()).filter((m) => m.to === to).length;
  }
}

/** A six-digit code that is surely not the one sent. */
export function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}
