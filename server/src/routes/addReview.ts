/*
 * Stores the caller's review of one person together with the uploaded files.
 */
import { endpoints } from '@velmora/contracts';
import { success } from '../http/envelope.ts';
import { defineRoute } from '../http/route.ts';
import { REVIEW_MESSAGES } from '../services/reviews.ts';

export default defineRoute(endpoints.addReview, async ({ body, caller, files, once }, { reviews }) => {
  // Built before the write so the callback given to `once` and the final return share one reply.
  const reply = success(REVIEW_MESSAGES.added, {});
  await reviews.add(
    caller.userId,
    body.social_user_id,
    body,
    files,
    once(() => reply),
  );
  return reply;
});
