/*
 * Returns one page of the ratings on a person, with the caller's id passed as the viewer.
 */
import { endpoints } from '@velmora/contracts';
import { success } from '../http/envelope.ts';
import { defineRoute } from '../http/route.ts';

export default defineRoute(endpoints.getAllRatingsOnUser, async ({ body, caller, page, origin }, { reviewLists }) =>
  success('Ratings', { rating_list: await reviewLists.onPerson(body.social_user_id, page, origin, caller.userId) }),
);
