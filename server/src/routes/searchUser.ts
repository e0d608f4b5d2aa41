import { endpoints } from '@velmora/contracts';
import { success } from '../http/envelope.ts';
import { parsePage } from '../domain/paging.ts';
import { defineRoute } from '../http/route.ts';

// The page comes as the body field `page`, not in the address.
export default defineRoute(
  endpoints.searchUser,
  async ({ body, caller, origin }, { people, reviewLists }) => {
    const found = await people.search({ text: body.username, searchIn: body.searchIn, page: parsePage(body.page) }, origin);
    const my_reviews = await reviewLists.byAuthorOn(
      caller.userId,
      found.data.map((person) => person.social_user_id),
      origin,
    );
    return success(found.data.length === 0 ? 'No user found' : 'Users found', { user_detail: found, my_reviews });
  },
  // Every page of every search counts: scrolling through results is searching too.
  { budgets: ({ limits }) => [{ per: 'user', ...limits.search }] },
);
