import { endpoints } from '@velmora/contracts';
import { publicOrigin } from '../http/addresses.ts';
import { success } from '../http/envelope.ts';
import { defineRoute } from '../http/route.ts';

export default defineRoute(endpoints.getMyAddedDates, async ({ caller, page, request }, { people }) =>
  success('Your ratings', { rating_list: await people.addedDates(caller.userId, page, publicOrigin(request)) }),
);
