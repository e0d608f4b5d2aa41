import { endpoints } from '@velmora/contracts';
import { success } from '../http/envelope.ts';
import { defineRoute } from '../http/route.ts';

// The same list as the home screen's: the caller's own reviews, newest first.
export default defineRoute(endpoints.getMyDates, async ({ caller, page, origin }, { reviewLists }) =>
  success('Your dates', { rating_list: await reviewLists.byAuthor(caller.userId, page, origin) }),
);
