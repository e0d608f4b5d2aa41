/*
 * Sets or withdraws the caller's like on a story.
 */
import { endpoints } from '@velmora/contracts';
import { success } from '../http/envelope.ts';
import { defineRoute } from '../http/route.ts';

export default defineRoute(endpoints.likeUnlikeStory, async ({ body, caller }, { stories }) => {
  // Only the string '1' means like; every other accepted value withdraws it.
  const liked = body.type === '1';
  await stories.vote(caller.userId, body.rating_id, liked);
  return success(liked ? 'You liked this story.' : 'You unliked this story.', {});
});
