/*
 * Files the caller's report on content and answers with the message the service returns, within a
 * per-user budget.
 */
import { endpoints } from '@velmora/contracts';
import { success } from '../http/envelope.ts';
import { defineRoute } from '../http/route.ts';

export default defineRoute(endpoints.reportContent, async ({ body, caller }, { reports }) => success(await reports.report(caller.userId, body), {}), {
  budgets: ({ limits }) => [{ per: 'user', ...limits.reports }],
});
