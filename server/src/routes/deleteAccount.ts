/*
 * Deletes the caller's account, with the password from the body checked through the same attempt
 * wrapper and budgets as a password change.
 */
import { endpoints } from '@velmora/contracts';
import { success } from '../http/envelope.ts';
import { passwordAttempt, passwordBudgets } from '../http/password-attempt.ts';
import { defineRoute } from '../http/route.ts';
import { clearSessionCookie } from '../http/session.ts';
import { ACCOUNT_DELETION_MESSAGES } from '../services/account-deletion.ts';

export default defineRoute(
  endpoints.deleteAccount,
  async (input, services) =>
    passwordAttempt(input, services, async (address) => {
      await services.accountDeletion.delete({ userId: input.caller.userId, address }, input.body.password);
      // Runs only once the deletion has gone through; if it throws, the cookie stays.
      clearSessionCookie(input.request, input.reply);
      return success(ACCOUNT_DELETION_MESSAGES.deleted, {});
    }),
  { budgets: passwordBudgets },
);
