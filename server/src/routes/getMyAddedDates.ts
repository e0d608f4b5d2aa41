/*
 * Returns one page of the reviews the caller wrote; the author is always the caller, never a body
 * field.
 */
import { endpoints } from '@velmora/contracts';
import { success } from '../http/envelope.ts';
import { defineRoute } from '../http/route.ts';

export default defineRoute(endpoints.getMyAddedDates, async ({ caller, page, origin }, { reviewLists }) =>
  success('Your ratings', { rating_list: await reviewLists.byAuthor(caller.userId, page, origin) }),
);
