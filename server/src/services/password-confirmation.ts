import type { UserRepository } from '../db/users.ts';
import type { User } from '../db/schema.ts';
import { Refusal } from '../domain/refusal.ts';
import type { PasswordService } from './passwords.ts';

export const PASSWORD_CONFIRMATION_MESSAGES = {
  wrong: 'The password is not right.',
} as const;

/** Who asks, as the password gate counts them. */
export interface ConfirmingCaller {
  userId: number;
  address: string;
}

/**
 * The signed-in user's account once the password typed is its own, checked through the shared
 * password gate; else a refusal. For what a stolen session alone must not do.
 */
export async function confirmPassword(users: UserRepository, passwords: PasswordService, caller: ConfirmingCaller, password: string): Promise<User> {
  const user = await users.findById(caller.userId);
  // The session guard let the request through, so the account exists; a deletion in between is a fault.
  if (user === undefined) throw new Error(`signed-in user ${caller.userId} not found`);
  if (!(await passwords.verify(password, user.password_hash, { address: caller.address, userId: user.id }))) {
    throw new Refusal(PASSWORD_CONFIRMATION_MESSAGES.wrong);
  }
  return user;
}
