import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ReportAnswer, ReportBody } from '../../../src/shared/api/feedback.ts';
import { checkReportText, REPORT_BODY_LIMIT } from '../../collectors/feedback.ts';
import { onceKey, repeatedAnswer } from '../../collectors/once.ts';
import { reportKey } from '../../collectors/reportKey.ts';
import { requireMediaType, useStrictJson } from '../../http/bodies.ts';
import { ERROR_RESPONSES } from '../../http/errors.ts';
import { collectorCors, type CollectorRouteOptions } from './scope.ts';

/** POST /feedback/relatorio.json: a report, answered with the key it is stored under once it is committed. */
export const feedbackRoutes: FastifyPluginAsyncTypebox<CollectorRouteOptions> = async (app, { settings }) => {
  await collectorCors(app, settings);
  useStrictJson(app, ['application/json']);
  app.post(
    '/relatorio.json',
    {
      schema: { body: ReportBody, response: { 200: ReportAnswer, ...ERROR_RESPONSES } },
      bodyLimit: REPORT_BODY_LIMIT,
      config: { rateLimit: { max: settings.feedbackRateLimit, timeWindow: settings.rateWindowMs } },
      onRequest: requireMediaType(['application/json']),
    },
    async (request) => {
      checkReportText(request.body);
      const name = reportKey();
      const once = onceKey(request, 'feedback', { name });
      // Answered only once the row is committed; a retry with the key gets the first answer.
      const earlier = await app.store.reports.insert({ ...request.body, name, receivedAt: Date.now() }, once);
      return earlier && once ? repeatedAnswer<ReportAnswer>(once, earlier) : { name };
    },
  );
};
