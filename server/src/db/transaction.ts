import type { Kysely } from 'kysely';
import { type Repositories, repositoriesOn } from './repositories.ts';
import type { Database } from './schema.ts';

/** Errors of a commit that was sent: the change may be stored or not, and nothing tells which. */
const unknownOutcomes = new WeakSet<object>();

/**
 * Runs `work` in one transaction. An error once the work is done comes from the commit itself (or from
 * the connection breaking while it was on its way): such an error is marked, as the change may well have
 * been stored, and whatever it names must then be kept.
 */
export async function runTransaction<T>(db: Kysely<Database>, work: (repositories: Repositories) => Promise<T>): Promise<T> {
  let committing = false;
  try {
    return await db.transaction().execute(async (trx) => {
      const result = await work(repositoriesOn(trx));
      committing = true;
      return result;
    });
  } catch (error) {
    if (!committing) throw error;
    const marked = typeof error === 'object' && error !== null ? error : new Error(String(error));
    unknownOutcomes.add(marked);
    throw marked;
  }
}

/** True for an error of a commit whose outcome is not known (see `runTransaction`). */
export function commitOutcomeUnknown(error: unknown): boolean {
  return typeof error === 'object' && error !== null && unknownOutcomes.has(error);
}
