import { endpoints } from '@velmora/contracts';
import { success } from '../http/envelope.ts';
import { defineRoute } from '../http/route.ts';

export default defineRoute(endpoints.getShameDates, async ({ caller, page, origin }, { stories }) =>
  success('Screen of shame', { data: await stories.shameDates(caller.userId, page, origin) }),
);
