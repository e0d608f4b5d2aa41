import type { Repositories } from '../db/repositories.ts';
import { type ConfirmingCaller, confirmPassword } from './password-confirmation.ts';
import type { PasswordService } from './passwords.ts';
import type { PictureService } from './pictures.ts';

export const ACCOUNT_DELETION_MESSAGES = {
  deleted: 'Your account and everything in it have been deleted.',
} as const;

export interface AccountDeletionDeps {
  repos: Pick<Repositories, 'users'>;
  transaction<T>(work: (repositories: Repositories) => Promise<T>): Promise<T>;
  passwords: PasswordService;
  pictures: PictureService;
  /** Where a picture file that could not be removed is reported (the log); the periodic sweep removes it later. */
  onPictureError?: (error: unknown) => void;
}

/**
 * "Delete my account": the account and everything of it in one transaction, then its picture files.
 * A failure between the two leaves only files no row names, which the sweep of stray pictures removes.
 */
export class AccountDeletionService {
  constructor(private readonly deps: AccountDeletionDeps) {}

  async delete(caller: ConfirmingCaller, password: string): Promise<void> {
    const { repos, passwords, transaction, pictures } = this.deps;
    await confirmPassword(repos.users, passwords, caller, password);
    const erased = await transaction(async (trx) => {
      const gone = await trx.accountData.erase(caller.userId);
      for (const personId of gone?.recountedPeople ?? []) await trx.reviews.refreshPersonRating(personId);
      return gone;
    });
    if (erased === undefined) return;
    await pictures.removeAll(erased.picturePaths).catch((error: unknown) => this.deps.onPictureError?.(error));
  }
}
