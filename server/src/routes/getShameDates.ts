/*
 * Returns one page of the shame list for the caller, under the key `data` rather than
 * `rating_list`.
 */
import { endpoints } from '@velmora/contracts';
import { success } from '../http/envelope.ts';
import { defineRoute } from '../http/route.ts';

export default defineRoute(endpoints.getShameDates, async ({ caller, page, origin }, { reviewLists }) =>
  success('Screen of shame', { data: await reviewLists.shame(caller.userId, page, origin) }),
);
