/*
 * Adds a person to the directory, recording the caller as creator.
 */
import { endpoints } from '@velmora/contracts';
import { success } from '../http/envelope.ts';
import { defineRoute } from '../http/route.ts';
import { PEOPLE_MESSAGES } from '../services/people.ts';

export default defineRoute(endpoints.addUser, async ({ body, caller, files, once }, { people }) => {
  const reply = success(PEOPLE_MESSAGES.added, {});
  // Only the first `imgObj` file is used; without an upload `photo` is undefined.
  await people.add(
    { fullname: body.fullname, socialAttr: body.socialAttr, photo: files['imgObj']?.[0], createdBy: caller.userId },
    once(() => reply),
  );
  return reply;
});
