import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync } from 'fastify';
import type { Redis } from 'ioredis';
import { memoryCounter, redisCounter } from '../../limits/redis.ts';
import { loadVapidKeys } from '../../push/vapid.ts';
import { addressHasher } from '../../security/addressHash.ts';
import { refuseCrossSite } from '../../security/crossSite.ts';
import type { CollectorSettings } from '../../settings/config.ts';
import { eventRoutes } from './events.ts';
import { feedbackRoutes } from './feedback.ts';
import { addressKey } from './scope.ts';
import { subscriptionRoutes } from './subscriptions.ts';

export interface CollectorOptions {
  /** Where the push keys are made when the settings give none. */
  dataDir: string;
  settings: CollectorSettings;
  /** When given, the rate limits and the daily subscription cap are kept there, shared by every instance. */
  redis?: Redis;
}

/**
 * Feedback reports, usage events and push subscriptions, kept in the store
 * (`app.store`). Nothing they hold is readable here; the console and the
 * command-line tools read it.
 */
export const collectors: FastifyPluginAsync<CollectorOptions> = async (app, { dataDir, settings, redis }) => {
  const vapid = loadVapidKeys(dataDir, { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey });

  const hash = addressHasher(await app.store.accounts.addressSecret());
  await app.register(rateLimit, {
    global: false,
    keyGenerator: (request) => addressKey(request, settings, hash),
    ...(redis ? { redis, nameSpace: 'hinos-rate-', skipOnError: true } : {}),
  });
  app.addHook('onRequest', refuseCrossSite(settings.corsOrigins, settings.trustProxy));

  const created = redis ? redisCounter(redis, 'subscriptions') : memoryCounter();
  await app.register(feedbackRoutes, { prefix: '/feedback', settings });
  await app.register(eventRoutes, { prefix: '/events', settings });
  await app.register(subscriptionRoutes, { prefix: '/push', settings, vapid, created, hash });
};
