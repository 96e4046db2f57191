import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PublicKeyAnswer, SubscribedAnswer, SubscriptionBody, UnsubscribeBody } from '../../../src/shared/api/push.ts';
import { SUBSCRIPTION_BODY_LIMIT, subscriptionRecord } from '../../collectors/subscription.ts';
import { requireMediaType, useStrictJson } from '../../http/bodies.ts';
import { badRequest, ERROR_RESPONSES, httpError } from '../../http/errors.ts';
import type { DailyCounter } from '../../limits/redis.ts';
import type { AddressHasher } from '../../security/addressHash.ts';
import { endpointGuard } from '../../push/endpointGuard.ts';
import type { VapidKeys } from '../../push/vapid.ts';
import { addressKey, collectorCors, type CollectorRouteOptions } from './scope.ts';

export interface SubscriptionRouteOptions extends CollectorRouteOptions {
  vapid: VapidKeys;
  /** New subscriptions per address and day. */
  created: DailyCounter;
  hash: AddressHasher;
}

/** GET /push/public-key, POST and DELETE /push/subscriptions: what a phone needs to subscribe, its subscription, and its end. */
export const subscriptionRoutes: FastifyPluginAsyncTypebox<SubscriptionRouteOptions> = async (app, { settings, vapid, created, hash }) => {
  const guard = endpointGuard(settings.pushAllowedHosts);
  await collectorCors(app, settings);
  useStrictJson(app, ['application/json']);
  app.get('/public-key', { schema: { response: { 200: PublicKeyAnswer } } }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return { publicKey: vapid.publicKey };
  });
  app.post(
    '/subscriptions',
    {
      schema: { body: SubscriptionBody, response: { 200: SubscribedAnswer, 201: SubscribedAnswer, ...ERROR_RESPONSES } },
      bodyLimit: SUBSCRIPTION_BODY_LIMIT,
      config: { rateLimit: { max: settings.pushRateLimit, timeWindow: settings.rateWindowMs } },
      onRequest: requireMediaType(['application/json']),
    },
    async (request, reply) => {
      const record = subscriptionRecord(request.body);
      const refusal = guard.refusal(record.endpoint);
      if (refusal !== null) throw badRequest(`"endpoint" is not accepted: it ${refusal}`);
      const address = addressKey(request, settings, hash);
      // A Redis that is away does not stop subscriptions; the rate limit still holds.
      const today = await created.get(address).catch(() => 0);
      const outcome = await app.store.subscriptions.upsert(record, Date.now());
      if (outcome === 'created') {
        // Renewing a stored subscription is always let through; a new one past the cap is taken back.
        if (today >= settings.subscriptionsPerDay) {
          await app.store.subscriptions.delete(record.endpoint);
          throw httpError(429, 'Too many new subscriptions from this address today');
        }
        await created.add(address).catch(() => {});
      }
      return reply.code(outcome === 'created' ? 201 : 200).send({ subscribed: true });
    },
  );
  // Only the phone knows its endpoint (the push service hands it out unguessable): whoever names it may end it.
  // The answer is the same whether it was stored or not.
  app.delete(
    '/subscriptions',
    {
      schema: { body: UnsubscribeBody, response: { 200: SubscribedAnswer, ...ERROR_RESPONSES } },
      bodyLimit: SUBSCRIPTION_BODY_LIMIT,
      config: { rateLimit: { max: settings.pushRateLimit, timeWindow: settings.rateWindowMs } },
      onRequest: requireMediaType(['application/json']),
    },
    async (request) => {
      await app.store.subscriptions.delete(request.body.endpoint);
      return { subscribed: false };
    },
  );
};
