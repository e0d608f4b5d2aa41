import { endpoints } from '@velmora/contracts';
import { refusal, success } from '../http/envelope.ts';
import { defineRoute } from '../http/route.ts';
import { EXISTS_MSG, NOT_FOUND_MSG } from '../services/people.ts';

export default defineRoute(endpoints.checkuserExist, async ({ body, origin }, { people }) => {
  const rows = await people.existing(body.socialAttr, origin);
  return rows.length === 0 ? refusal(NOT_FOUND_MSG) : success(EXISTS_MSG, { user_detail: rows });
});
