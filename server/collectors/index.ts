import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { clientAddress, rateLimitKey } from './client-address.ts';
import { EVENTS_BODY_LIMIT, checkBatch } from './events.ts';
import { REPORT_BODY_LIMIT, checkReport } from './feedback.ts';
import { reportKey } from './report-key.ts';
import { readSettings, type CollectorSettings } from './settings.ts';
import { openStore } from './store/open.ts';
import type { Store } from './store/types.ts';
import { SUBSCRIPTION_BODY_LIMIT, checkSubscription } from './subscription.ts';
import { hasMediaType } from './validation.ts';
import { loadVapidKeys, type VapidKeys } from './vapid.ts';

export interface CollectorOptions {
  dataDir: string;
  databaseUrl?: string;
  /** Where the other settings are read from; the process environment unless given. */
  env?: Record<string, string | undefined>;
}

const STATUS_NAMES: Record<number, string> = {
  400: 'Bad Request',
  404: 'Not Found',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
};

function errorBody(statusCode: number, message: string) {
  return { statusCode, error: STATUS_NAMES[statusCode] ?? 'Bad Request', message };
}

function badRequest(reply: FastifyReply, message: string) {
  return reply.code(400).send(errorBody(400, message));
}

/** Refuses, before the body is read, a post whose Content-Type is not one of `types`. */
function requireMediaType(types: readonly string[]) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!hasMediaType(request.headers['content-type'], types)) {
      return reply.code(415).send(errorBody(415, `Send the body as ${types.join(' or ')}`));
    }
  };
}

interface Context {
  store: Store;
  settings: CollectorSettings;
  vapid: VapidKeys;
}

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

function feedbackRoutes({ store, settings }: Context): FastifyPluginAsync {
  return async (app) => {
    await withCors(app, settings);
    app.post(
      '/relatorio.json',
      {
        bodyLimit: REPORT_BODY_LIMIT,
        config: { rateLimit: { max: settings.feedbackRateLimit, timeWindow: settings.rateWindowMs } },
        onRequest: requireMediaType(['application/json']),
      },
      async (request, reply) => {
        const checked = checkReport(request.body);
        if (!checked.ok) return badRequest(reply, checked.message);
        const name = reportKey();
        // Answered only once the row is committed.
        await store.insertReport({ ...checked.value, name, receivedAt: Date.now() });
        return reply.code(200).send({ name });
      },
    );
  };
}

function eventRoutes({ store, settings }: Context): FastifyPluginAsync {
  return async (app) => {
    await withCors(app, settings);
    // A page being hidden sends its last batch with navigator.sendBeacon,
    // whose plain string body arrives as text/plain.
    app.removeContentTypeParser('text/plain');
    app.addContentTypeParser('text/plain', { parseAs: 'string' }, app.getDefaultJsonParser('error', 'error'));
    app.post(
      '/',
      {
        bodyLimit: EVENTS_BODY_LIMIT,
        config: { rateLimit: { max: settings.eventsRateLimit, timeWindow: settings.rateWindowMs } },
        onRequest: requireMediaType(['application/json', 'text/plain']),
      },
      async (request, reply) => {
        const checked = checkBatch(request.body);
        if (!checked.ok) return badRequest(reply, checked.message);
        await store.insertEvents(checked.value, Date.now());
        return reply.code(200).send({ accepted: checked.value.length });
      },
    );
  };
}

function pushRoutes({ store, settings, vapid }: Context): FastifyPluginAsync {
  return async (app) => {
    await withCors(app, settings);
    app.get('/public-key', async (_request, reply) =>
      reply.header('Cache-Control', 'no-cache').send({ publicKey: vapid.publicKey }),
    );
    app.post(
      '/subscriptions',
      {
        bodyLimit: SUBSCRIPTION_BODY_LIMIT,
        config: { rateLimit: { max: settings.pushRateLimit, timeWindow: settings.rateWindowMs } },
        onRequest: requireMediaType(['application/json']),
      },
      async (request, reply) => {
        const checked = checkSubscription(request.body);
        if (!checked.ok) return badRequest(reply, checked.message);
        const outcome = await store.upsertSubscription(checked.value, Date.now());
        return reply.code(outcome === 'created' ? 201 : 200).send({ subscribed: true });
      },
    );
  };
}

/**
 * Feedback reports, usage events and push subscriptions, kept in SQLite in
 * the data folder or in PostgreSQL when a connection URL is given. Nothing
 * they hold is readable over HTTP; the command-line tools read it.
 */
export const collectors: FastifyPluginAsync<CollectorOptions> = async (app, options) => {
  const settings = readSettings(options.env ?? process.env);
  const vapid = loadVapidKeys(options.dataDir, { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey });
  const store = await openStore({ dataDir: options.dataDir, databaseUrl: options.databaseUrl });
  app.addHook('onClose', async () => store.close());

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send(errorBody(status, error.message));
    request.log.error({ err: error }, 'collector request failed');
    return reply.code(500).send(errorBody(500, 'Something went wrong; nothing was stored'));
  });

  await app.register(rateLimit, {
    global: false,
    keyGenerator: (request) =>
      rateLimitKey(clientAddress(request.raw.socket.remoteAddress ?? '', request.headers['x-forwarded-for'], settings.trustProxy)),
  });

  const context: Context = { store, settings, vapid };
  await app.register(feedbackRoutes(context), { prefix: '/feedback' });
  await app.register(eventRoutes(context), { prefix: '/events' });
  await app.register(pushRoutes(context), { prefix: '/push' });
};
