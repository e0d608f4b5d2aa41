/*
 * Looks up people by a social attribute and returns the matches.
 */
import { endpoints } from '@velmora/contracts';
import { refusal, success } from '../http/envelope.ts';
import { defineRoute } from '../http/route.ts';
import { PEOPLE_MESSAGES } from '../services/people.ts';

export default defineRoute(endpoints.checkuserExist, async ({ body, origin }, { people }) => {
  const rows = await people.existing(body.socialAttr, origin);
  // No match is answered as a refusal, not as a success with an empty list.
  return rows.length === 0 ? refusal(PEOPLE_MESSAGES.notFound) : success(PEOPLE_MESSAGES.exists, { user_detail: rows });
});
