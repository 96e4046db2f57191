import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Redis } from 'ioredis';
import { loadHymnTitles, type HymnTitles } from '../../console/hymnTitles.ts';
import { ADMIN_HEADERS } from '../../console/page.ts';
import { purge, schedulePurge } from '../../console/privacy.ts';
import { errorBody, loggableError } from '../../http/errors.ts';
import { cameOverHttps } from '../../security/origin.ts';
import { PushService } from '../../push/service.ts';
import { loadVapidKeys } from '../../push/vapid.ts';
import type { CollectorSettings, ConsoleSettings } from '../../settings/config.ts';
import type { Session } from '../../store/accounts.ts';
import type { ConsoleContext } from './context.ts';
import { inboxRoutes } from './inbox.ts';
import { pageRoutes } from './page.ts';
import { privacyRoutes } from './privacy.ts';
import { pushSendRoutes } from './pushSends.ts';
import { SESSION_COOKIE, sessionRoutes } from './session.ts';
import { usageRoutes } from './usage.ts';

export { SESSION_COOKIE };

const DAY_MS = 86_400_000;

export interface AdminOptions {
  dataDir: string;
  databaseUrl?: string;
  settings: ConsoleSettings;
  /** Read for the proxies to trust and the push keys. */
  collectors: CollectorSettings;
  /** The clock; tests move it. */
  now?: () => number;
  /** The hymnal titles; the shipped hymnals unless given. */
  titles?: HymnTitles;
  /** Shares the sign-in limits of an address between instances. */
  redis?: Redis;
}

declare module 'fastify' {
  interface FastifyRequest {
    adminSession: Session | null;
    /** Whether the console was reached over HTTPS (directly or through a trusted proxy): its cookies' Secure flag and its own origin's scheme. */
    adminOverHttps: boolean;
  }
}

/**
 * The operator's console at /admin: its page, and the API it reads feedback,
 * usage and push through. It works on the server's store (`app.store`, its
 * tables the store's migrations 002–005), which must be registered first.
 */
export const admin: FastifyPluginAsync<AdminOptions> = async (app, options) => {
  if (!app.hasDecorator('store')) throw new Error('Register the store before the console: its migrations make the console tables');
  const now = options.now ?? Date.now;
  const { store } = app;
  const collectorSettings = options.collectors;
  const vapid = loadVapidKeys(options.dataDir, { publicKey: collectorSettings.vapidPublicKey, privateKey: collectorSettings.vapidPrivateKey });
  const push = await PushService.open({
    store,
    databaseUrl: options.databaseUrl,
    vapid,
    subject: collectorSettings.vapidSubject,
    worker: options.settings.pushWorker,
    allowedHosts: collectorSettings.pushAllowedHosts,
    onError: (error) => app.log.error({ err: loggableError(error) }, 'push job failed'),
  });
  const context: ConsoleContext = {
    store,
    titles: options.titles ?? loadHymnTitles(),
    push,
    settings: options.settings,
    collectors: collectorSettings,
    now,
    redis: options.redis,
  };
  const retention = { feedbackDays: options.settings.feedbackRetentionDays, eventsDays: options.settings.eventsRetentionDays };
  const stopPurge = schedulePurge(
    () => purge(store, retention, now()),
    (error) => app.log.error({ err: loggableError(error) }, 'purge failed'),
  );
  app.addHook('onClose', async () => {
    stopPurge();
    await push.close();
  });

  await app.register(cookie);
  app.decorateRequest('adminSession', null);
  app.decorateRequest('adminOverHttps', false);

  await app.register(
    async (scope: FastifyInstance) => {
      // Set first in this scope, over whatever headers the whole server gives its answers: these are the console's own.
      scope.addHook('onSend', async (_request, reply) => {
        reply.headers(ADMIN_HEADERS);
      });
      await scope.register(pageRoutes, context);
      await scope.register(
        async (api: FastifyInstance) => {
          api.addHook('onRequest', async (request) => {
            request.adminOverHttps = cameOverHttps(request, collectorSettings.trustProxy);
            const id = request.cookies[SESSION_COOKIE];
            request.adminSession = id ? ((await store.accounts.findSession(id, now(), options.settings.sessionMaxDays * DAY_MS)) ?? null) : null;
          });
          await api.register(sessionRoutes, context);
          await api.register(inboxRoutes, context);
          await api.register(usageRoutes, context);
          await api.register(pushSendRoutes, context);
          await api.register(privacyRoutes, context);
        },
        { prefix: '/api' },
      );
      scope.setNotFoundHandler((request, reply) =>
        reply.code(404).send(errorBody(404, `${request.method} ${request.url.split('?', 1)[0]} is not here`)),
      );
    },
    { prefix: '/admin' },
  );
};
