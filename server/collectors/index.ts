import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Redis } from 'ioredis';
import type { CollectorSettings } from '../config.ts';
import { badRequest, ERROR_RESPONSES, httpError } from '../errors.ts';
import { memoryCounter, redisCounter, type DailyCounter } from '../limits/redis.ts';
import { endpointGuard } from '../push/endpointGuard.ts';
import { refuseCrossSite } from '../security/crossSite.ts';
import { clientAddress, rateLimitKey } from './client-address.ts';
import { BatchAnswer, EVENTS_BODY_LIMIT, EventBatch, usageEvents } from './events.ts';
import { REPORT_BODY_LIMIT, ReportAnswer, ReportBody, checkReportText } from './feedback.ts';
import { onceKey, repeatedAnswer } from './once.ts';
import { reportKey } from './report-key.ts';
import { SUBSCRIPTION_BODY_LIMIT, SubscribedAnswer, SubscriptionBody, subscriptionRecord } from './subscription.ts';
import { charsetOf, decodeUtf8, hasMediaType } from './validation.ts';
import { loadVapidKeys, type VapidKeys } from './vapid.ts';

export interface CollectorOptions {
  /** Where the push keys are made when the settings give none. */
  dataDir: string;
  settings: CollectorSettings;
  /** When given, the rate limits and the daily subscription cap are kept there, shared by every instance. */
  redis?: Redis;
}

/**
 * Refuses, before the body is read, a post whose Content-Type is not one of
 * `types`, or that names a charset other than UTF-8 (it would be read as UTF-8).
 */
function requireMediaType(types: readonly string[]) {
  return async (request: FastifyRequest) => {
    const header = request.headers['content-type'];
    if (!hasMediaType(header, types)) throw httpError(415, `Send the body as ${types.join(' or ')}`);
    const charset = charsetOf(header);
    if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') throw httpError(415, 'Send the body in UTF-8');
  };
}

/**
 * JSON read strictly: a body that is not valid UTF-8 is refused (it would be
 * stored with U+FFFD in place of the bytes sent).
 */
function strictJsonParser(app: FastifyInstance) {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  return (request: FastifyRequest, body: Buffer, done: (error: Error | null, value?: unknown) => void) => {
    const text = decodeUtf8(body);
    if (text === null) return done(badRequest('The body is not valid UTF-8'));
    parseJson(request, text, done);
  };
}

function useStrictJson(app: FastifyInstance, types: string[]) {
  for (const type of types) {
    if (app.hasContentTypeParser(type)) app.removeContentTypeParser(type);
    app.addContentTypeParser(type, { parseAs: 'buffer' }, strictJsonParser(app));
  }
}

const rateLimited = (max: number, settings: CollectorSettings) => ({ rateLimit: { max, timeWindow: settings.rateWindowMs } });

/**
 * Browsers may post from the app's own origin (where no CORS header is
 * needed) and from the origins the settings name. Each route group gets its
 * own CORS scope, so preflights are answered for these paths only.
 */
async function withCors(app: FastifyInstance, settings: CollectorSettings) {
  const allowed = new Set(settings.corsOrigins);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Idempotency-Key'],
    maxAge: 600,
  });
}

function feedbackRoutes(settings: CollectorSettings): FastifyPluginAsync {
  return async (instance) => {
    const app = instance.withTypeProvider<TypeBoxTypeProvider>();
    await withCors(app, settings);
    useStrictJson(app, ['application/json']);
    app.post(
      '/relatorio.json',
      {
        schema: { body: ReportBody, response: { 200: ReportAnswer, ...ERROR_RESPONSES } },
        bodyLimit: REPORT_BODY_LIMIT,
        config: rateLimited(settings.feedbackRateLimit, settings),
        onRequest: requireMediaType(['application/json']),
      },
      async (request) => {
        checkReportText(request.body);
        const name = reportKey();
        const once = onceKey(request, 'feedback', { name });
        // Answered only once the row is committed; a retry with the key gets the first answer.
        const earlier = await app.store.insertReport({ ...request.body, name, receivedAt: Date.now() }, once);
        return earlier && once ? repeatedAnswer<{ name: string }>(once, earlier) : { name };
      },
    );
  };
}

function eventRoutes(settings: CollectorSettings): FastifyPluginAsync {
  return async (instance) => {
    const app = instance.withTypeProvider<TypeBoxTypeProvider>();
    await withCors(app, settings);
    // A page being hidden sends its last batch with navigator.sendBeacon,
    // whose plain string body arrives as text/plain.
    useStrictJson(app, ['application/json', 'text/plain']);
    app.post(
      '/',
      {
        schema: { body: EventBatch, response: { 200: BatchAnswer, ...ERROR_RESPONSES } },
        bodyLimit: EVENTS_BODY_LIMIT,
        config: rateLimited(settings.eventsRateLimit, settings),
        onRequest: requireMediaType(['application/json', 'text/plain']),
      },
      async (request) => {
        const events = usageEvents(request.body);
        const once = onceKey(request, 'events', { accepted: events.length });
        const earlier = await app.store.insertEvents(events, Date.now(), once);
        return earlier && once ? repeatedAnswer<{ accepted: number }>(once, earlier) : { accepted: events.length };
      },
    );
  };
}

function pushRoutes(settings: CollectorSettings, vapid: VapidKeys, created: DailyCounter): FastifyPluginAsync {
  const guard = endpointGuard(settings.pushAllowedHosts);
  return async (instance) => {
    const app = instance.withTypeProvider<TypeBoxTypeProvider>();
    await withCors(app, settings);
    useStrictJson(app, ['application/json']);
    app.get('/public-key', { schema: { response: { 200: Type.Object({ publicKey: Type.String() }) } } }, async (_request, reply) => {
      reply.header('Cache-Control', 'no-cache');
      return { publicKey: vapid.publicKey };
    });
    app.post(
      '/subscriptions',
      {
        schema: { body: SubscriptionBody, response: { 200: SubscribedAnswer, 201: SubscribedAnswer, ...ERROR_RESPONSES } },
        bodyLimit: SUBSCRIPTION_BODY_LIMIT,
        config: rateLimited(settings.pushRateLimit, settings),
        onRequest: requireMediaType(['application/json']),
      },
      async (request, reply) => {
        const record = subscriptionRecord(request.body);
        const refusal = guard.refusal(record.endpoint);
        if (refusal !== null) throw badRequest(`"endpoint" is not accepted: it ${refusal}`);
        const address = addressKey(request, settings);
        // A Redis that is away does not stop subscriptions; the rate limit still holds.
        const today = await created.get(address).catch(() => 0);
        const outcome = await app.store.upsertSubscription(record, Date.now());
        if (outcome === 'created') {
          // Renewing a stored subscription is always let through; a new one past the cap is taken back.
          if (today >= settings.subscriptionsPerDay) {
            await app.store.deleteSubscription(record.endpoint);
            throw httpError(429, 'Too many new subscriptions from this address today');
          }
          await created.add(address).catch(() => {});
        }
        return reply.code(outcome === 'created' ? 201 : 200).send({ subscribed: true });
      },
    );
  };
}

/**
 * Feedback reports, usage events and push subscriptions, kept in the store
 * (`app.store`). Nothing they hold is readable over HTTP; the command-line
 * tools read it.
 */
export const collectors: FastifyPluginAsync<CollectorOptions> = async (app, { dataDir, settings, redis }) => {
  const vapid = loadVapidKeys(dataDir, { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey });

  await app.register(rateLimit, {
    global: false,
    keyGenerator: (request) => addressKey(request, settings),
    ...(redis ? { redis, nameSpace: 'hinos-rate-', skipOnError: true } : {}),
  });
  app.addHook('onRequest', refuseCrossSite(settings.corsOrigins));

  const subscriptionsCreated = redis ? redisCounter(redis, 'subscriptions') : memoryCounter();
  await app.register(feedbackRoutes(settings), { prefix: '/feedback' });
  await app.register(eventRoutes(settings), { prefix: '/events' });
  await app.register(pushRoutes(settings, vapid, subscriptionsCreated), { prefix: '/push' });
};

/** The client's address as the limits count it. */
function addressKey(request: FastifyRequest, settings: CollectorSettings): string {
  return rateLimitKey(clientAddress(request.raw.socket.remoteAddress ?? '', request.headers['x-forwarded-for'], settings.trustProxy));
}
