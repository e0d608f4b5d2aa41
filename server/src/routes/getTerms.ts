/*
 * Returns the terms of use as the service prepares them for this caller.
 */
import { endpoints } from '@velmora/contracts';
import { success } from '../http/envelope.ts';
import { defineRoute } from '../http/route.ts';

export default defineRoute(endpoints.getTerms, async ({ caller }, { terms }) => success('Terms of use', await terms.forUser(caller.userId)));
