import { endpoints } from '@velmora/contracts';
import { success } from '../http/envelope.ts';
import { defineRoute } from '../http/route.ts';

export default defineRoute(endpoints.getMyAddedDates, async ({ caller, page, origin }, { people }) =>
  success('Your ratings', { rating_list: await people.addedDates(caller.userId, page, origin) }),
);
