/*
 * Lists the countries with their phone codes.
 */
import { endpoints } from '@velmora/contracts';
import { success } from '../http/envelope.ts';
import { defineRoute } from '../http/route.ts';

export default defineRoute(endpoints.getAllCountryCode, async (_input, { repos }) => {
  const countries = await repos.countries.list();
  // Fields are picked one by one so further columns stay out of the reply.
  return success('Country list', { country_list: countries.map(({ id, name, phonecode }) => ({ id, name, phonecode })) });
});
