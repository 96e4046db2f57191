import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { admin } from './routes/console/index.ts';
import { assetLinks } from './assetLinks.ts';
import { collectors } from './routes/collectors/index.ts';
import {
  readCollectorSettings,
  readConsoleSettings,
  readLiveSettings,
  readServerLimits,
  type CollectorSettings,
  type ConsoleSettings,
  type ServerConfig,
  type ServerLimits,
} from './settings/config.ts';
import { frameworkErrors, installErrorHandlers, loggableError, schemaErrorFormatter } from './http/errors.ts';
import { capConnectionsPerAddress } from './limits/connections.ts';
import { connectRedis, redisReady } from './limits/redis.ts';
import { live } from './routes/live.ts';
import { recordings } from './recordings.ts';
import { securityHeaders } from './security/headers.ts';
import { staticApp } from './static.ts';
import { storePlugin } from './store/plugin.ts';

export type AppConfig = Pick<ServerConfig, 'distDir' | 'recordingsDir' | 'dataDir' | 'databaseUrl' | 'android'> &
  Partial<Pick<ServerConfig, 'limits' | 'redisUrl' | 'appOrigins' | 'live'>> & {
    logLevel?: string;
    /** The collectors' settings; their defaults when not given. */
    collectors?: CollectorSettings;
    /** The operator's console's settings; their defaults when not given. */
    console?: ConsoleSettings;
  };

/**
 * A Fastify instance with the server's error answers: JSON bodies in one
 * shape, no stack traces. Bodies are checked by the route schemas as sent:
 * no field is dropped and no type is coerced. A request must arrive whole
 * within the limits' time, or it is answered 408 and its connection closed.
 */
export function createServer(logLevel?: string, limits: ServerLimits = readServerLimits({})): FastifyInstance {
  const app = Fastify({
    logger: logLevel ? { level: logLevel } : false,
    bodyLimit: 64 * 1024,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // Node checks the two timeouts above this often; by default only every 30 s.
      connectionsCheckingInterval: Math.max(100, Math.min(1_000, Math.floor(limits.headersTimeoutMs / 4))),
    },
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } },
    frameworkErrors: (error, request, reply) => frameworkErrors(error, request, reply as FastifyReply),
    schemaErrorFormatter,
  });
  installErrorHandlers(app);
  return app;
}

/**
 * The whole server: the built app, the recordings store, the data store, the
 * collectors, the store wrapper's asset links and the operator's console.
 */
export async function buildServer(config: AppConfig): Promise<FastifyInstance> {
  const limits = config.limits ?? readServerLimits({});
  const app = createServer(config.logLevel, limits);
  const settings = config.collectors ?? readCollectorSettings({});
  const connections = capConnectionsPerAddress(app.server, limits.connectionsPerAddress, settings.trustProxy);
  const redis = config.redisUrl ? connectRedis(config.redisUrl, { failFast: true }) : undefined;
  if (redis) {
    redis.on('error', (error: Error) => app.log.warn({ err: loggableError(error) }, 'Redis is not reachable; limits let requests through meanwhile'));
    app.addHook('onClose', async () => void (await redis.quit().catch(() => redis.disconnect())));
    await redisReady(redis);
  }
  await securityHeaders(app, { distDir: config.distDir, appOrigins: config.appOrigins ?? [] });
  await app.register(staticApp, { distDir: config.distDir });
  await app.register(recordings, { recordingsDir: config.recordingsDir });
  await app.register(storePlugin, { dataDir: config.dataDir, databaseUrl: config.databaseUrl, timeoutMs: limits.storeTimeoutMs });
  await app.register(collectors, { dataDir: config.dataDir, settings, redis });
  await app.register(live, {
    prefix: '/live',
    settings: config.live ?? readLiveSettings({}),
    redisUrl: config.redisUrl,
    trustProxy: settings.trustProxy,
    connections,
  });
  await app.register(assetLinks, { android: config.android });
  await app.register(admin, {
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    settings: config.console ?? readConsoleSettings({}),
    collectors: settings,
    redis,
  });
  return app;
}
