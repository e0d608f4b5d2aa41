/*
 * Deletes the review named by `post_id`, passing the caller's id along so the service knows who is
 * asking.
 */
import { endpoints } from '@velmora/contracts';
import { success } from '../http/envelope.ts';
import { defineRoute } from '../http/route.ts';
import { REVIEW_MESSAGES } from '../services/reviews.ts';

export default defineRoute(endpoints.deleteReview, async ({ body, caller }, { reviews }) => {
  await reviews.delete(caller.userId, body.post_id);
  return success(REVIEW_MESSAGES.deleted, {});
});
