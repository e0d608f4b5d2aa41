import { endpoints } from '@velmora/contracts';
import { publicOrigin } from '../http/addresses.ts';
import { success } from '../http/envelope.ts';
import { defineRoute } from '../http/route.ts';

export default defineRoute(endpoints.getSocialAccounts, async ({ request }, { people }) =>
  success('Social accounts', { social_accounts: await people.socialAccounts(publicOrigin(request)) }),
);
