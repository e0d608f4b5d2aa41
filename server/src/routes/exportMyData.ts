/*
 * Returns the caller's own data in the reply, with the export run inside the password attempt, so
 * wrong passwords back off here too.
 */
import { endpoints } from '@velmora/contracts';
import { success } from '../http/envelope.ts';
import { passwordAttempt, passwordBudgets } from '../http/password-attempt.ts';
import { defineRoute } from '../http/route.ts';

export default defineRoute(
  endpoints.exportMyData,
  async (input, services) =>
    passwordAttempt(input, services, async (address) =>
      success('Your data', await services.myData.export({ userId: input.caller.userId, address }, input.body.password, input.origin)),
    ),
  { budgets: passwordBudgets },
);
