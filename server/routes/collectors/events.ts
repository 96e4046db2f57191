import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { BatchAnswer, EventBatch } from '../../../src/shared/api/events.ts';
import { EVENTS_BODY_LIMIT, usageEvents } from '../../collectors/events.ts';
import { onceKey, repeatedAnswer } from '../../collectors/once.ts';
import { requireMediaType, useStrictJson } from '../../http/bodies.ts';
import { ERROR_RESPONSES } from '../../http/errors.ts';
import { collectorCors, type CollectorRouteOptions } from './scope.ts';

/** POST /events: a batch of usage events, stored whole or not at all. */
export const eventRoutes: FastifyPluginAsyncTypebox<CollectorRouteOptions> = async (app, { settings }) => {
  await collectorCors(app, settings);
  // A page being hidden sends its last batch with navigator.sendBeacon,
  // whose plain string body arrives as text/plain.
  useStrictJson(app, ['application/json', 'text/plain']);
  app.post(
    '/',
    {
      schema: { body: EventBatch, response: { 200: BatchAnswer, ...ERROR_RESPONSES } },
      bodyLimit: EVENTS_BODY_LIMIT,
      config: { rateLimit: { max: settings.eventsRateLimit, timeWindow: settings.rateWindowMs } },
      onRequest: requireMediaType(['application/json', 'text/plain']),
    },
    async (request) => {
      const events = usageEvents(request.body);
      const once = onceKey(request, 'events', { accepted: events.length });
      const earlier = await app.store.events.insert(events, Date.now(), once);
      return earlier && once ? repeatedAnswer<BatchAnswer>(once, earlier) : { accepted: events.length };
    },
  );
};
