import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HymnTitlesAnswer, UsageQuery, UsageReport } from '../../../src/shared/api/console.ts';
import { usageReport, type UsagePeriod } from '../../console/usage.ts';
import { signedIn, type ConsoleContext } from './context.ts';

/** The usage page's data, from the daily counts, and the hymnals' titles for the push preview. */
export const usageRoutes: FastifyPluginAsyncTypebox<ConsoleContext> = async (app, { store, titles, now }) => {
  app.addHook('preHandler', signedIn);

  app.get('/usage', { schema: { querystring: UsageQuery, response: { 200: UsageReport } } }, async (request) =>
    usageReport(store.usage, titles, Number(request.query.days ?? 30) as UsagePeriod, now()),
  );

  app.get('/hymns', { schema: { response: { 200: HymnTitlesAnswer } } }, async () => titles.all());
};
