import { endpoints } from '@velmora/contracts';
import { success } from '../http/envelope.ts';
import { passwordAttempt, passwordBudgets } from '../http/password-attempt.ts';
import { defineRoute } from '../http/route.ts';

export default defineRoute(
  endpoints.changePassword,
  async (input, services) =>
    // Wrong current passwords back off per account, as failed sign-ins do per name, so a stolen session
    // cannot be used to guess the password.
    passwordAttempt(input, services, async (address) => {
      await services.accounts.changePassword({ ...input.caller, address }, input.body.currentpassword, input.body.newpassword, input.body.confirmpassword);
      return success('Your password has been changed.', {});
    }),
  { budgets: passwordBudgets },
);
