/*
 * Lists the social accounts; the caller's identity plays no part, only the request's origin does.
 */
import { endpoints } from '@velmora/contracts';
import { success } from '../http/envelope.ts';
import { defineRoute } from '../http/route.ts';

export default defineRoute(endpoints.getSocialAccounts, async ({ origin }, { people }) =>
  success('Social accounts', { social_accounts: await people.socialAccounts(origin) }),
);
