import type { ChangeKey } from '../db/change-keys.ts';
import type { Repositories } from '../db/repositories.ts';

/** How long a change's key is answered from its stored reply; the sweep removes older ones. */
export const CHANGE_KEY_DAYS = 1;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Stores a change's reply under its key, in the change's own transaction (the last thing it does), so
 * that the key is kept exactly when the change is. A change sent without a key is given `NO_KEY`.
 */
export interface Once<T> {
  record(trx: Repositories, result: T): Promise<void>;
}

export const NO_KEY: Once<unknown> = { record: async () => undefined };

/**
 * The replies of changes by the key the app sends with them (a new key per user action, the same for
 * its retries): a repeat of a change that was stored is answered as the first was, and done once.
 */
export class ChangeKeys {
  constructor(
    private readonly repos: Repositories,
    private readonly now: () => number = Date.now,
  ) {}

  /** The reply stored for the key within its day. */
  async earlierReply(change: ChangeKey): Promise<unknown> {
    const text = await this.repos.changeKeys.replyOf(change, new Date(this.now() - CHANGE_KEY_DAYS * DAY_MS));
    return text === undefined ? undefined : JSON.parse(text);
  }

  /** What a change stores with itself: the reply `reply` makes of its result, under the key. */
  once<T>(change: ChangeKey, reply: (result: T) => unknown): Once<T> {
    return {
      record: async (trx, result) => {
        await trx.changeKeys.insert(change, JSON.stringify(reply(result)));
      },
    };
  }

  /** Removes keys past their day; how many. */
  prune(): Promise<number> {
    return this.repos.changeKeys.deleteOlderThan(new Date(this.now() - CHANGE_KEY_DAYS * DAY_MS));
  }
}
