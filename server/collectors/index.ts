import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { CollectorSettings } from '../config.ts';
import { ERROR_RESPONSES, httpError } from '../errors.ts';
import { clientAddress, rateLimitKey } from './client-address.ts';
import { BatchAnswer, EVENTS_BODY_LIMIT, EventBatch, usageEvents } from './events.ts';
import { REPORT_BODY_LIMIT, ReportAnswer, ReportBody, checkReportText } from './feedback.ts';
import { reportKey } from './report-key.ts';
import { SUBSCRIPTION_BODY_LIMIT, SubscribedAnswer, SubscriptionBody, subscriptionRecord } from './subscription.ts';
import { hasMediaType } from './validation.ts';
import { loadVapidKeys, type VapidKeys } from './vapid.ts';

export interface CollectorOptions {
  /** Where the push keys are made when the settings give none. */
  dataDir: string;
  settings: CollectorSettings;
}

/** Refuses, before the body is read, a post whose Content-Type is not one of `types`. */
function requireMediaType(types: readonly string[]) {
  return async (request: FastifyRequest) => {
    if (!hasMediaType(request.headers['content-type'], types)) throw httpError(415, `Send the body as ${types.join(' or ')}`);
  };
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
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  });
}

function feedbackRoutes(settings: CollectorSettings): FastifyPluginAsync {
  return async (instance) => {
    const app = instance.withTypeProvider<TypeBoxTypeProvider>();
    await withCors(app, settings);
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
        // Answered only once the row is committed.
        await app.store.insertReport({ ...request.body, name, receivedAt: Date.now() });
        return { name };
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
    app.removeContentTypeParser('text/plain');
    app.addContentTypeParser('text/plain', { parseAs: 'string' }, app.getDefaultJsonParser('error', 'error'));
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
        await app.store.insertEvents(events, Date.now());
        return { accepted: events.length };
      },
    );
  };
}

function pushRoutes(settings: CollectorSettings, vapid: VapidKeys): FastifyPluginAsync {
  return async (instance) => {
    const app = instance.withTypeProvider<TypeBoxTypeProvider>();
    await withCors(app, settings);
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
        const outcome = await app.store.upsertSubscription(subscriptionRecord(request.body), Date.now());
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
export const collectors: FastifyPluginAsync<CollectorOptions> = async (app, { dataDir, settings }) => {
  const vapid = loadVapidKeys(dataDir, { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey });

  await app.register(rateLimit, {
    global: false,
    keyGenerator: (request) =>
      rateLimitKey(clientAddress(request.raw.socket.remoteAddress ?? '', request.headers['x-forwarded-for'], settings.trustProxy)),
  });

  await app.register(feedbackRoutes(settings), { prefix: '/feedback' });
  await app.register(eventRoutes(settings), { prefix: '/events' });
  await app.register(pushRoutes(settings, vapid), { prefix: '/push' });
};
