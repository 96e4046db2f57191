import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { admin } from './admin/index.ts';
import { assetLinks } from './assetLinks.ts';
import { collectors } from './collectors/index.ts';
import { readCollectorSettings, readConsoleSettings, type CollectorSettings, type ConsoleSettings, type ServerConfig } from './config.ts';
import { frameworkErrors, installErrorHandlers, schemaErrorFormatter } from './errors.ts';
import { recordings } from './recordings.ts';
import { staticApp } from './static.ts';
import { storePlugin } from './store/plugin.ts';

export type AppConfig = Pick<ServerConfig, 'distDir' | 'recordingsDir' | 'dataDir' | 'databaseUrl' | 'android'> & {
  logLevel?: string;
  /** The collectors' settings; their defaults when not given. */
  collectors?: CollectorSettings;
  /** The operator's console's settings; their defaults when not given. */
  console?: ConsoleSettings;
};

/**
 * A Fastify instance with the server's error answers: JSON bodies in one
 * shape, no stack traces. Bodies are checked by the route schemas as sent:
 * no field is dropped and no type is coerced.
 */
export function createServer(logLevel?: string): FastifyInstance {
  const app = Fastify({
    logger: logLevel ? { level: logLevel } : false,
    bodyLimit: 64 * 1024,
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
  const app = createServer(config.logLevel);
  const settings = config.collectors ?? readCollectorSettings({});
  await app.register(staticApp, { distDir: config.distDir });
  await app.register(recordings, { recordingsDir: config.recordingsDir });
  await app.register(storePlugin, { dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  await app.register(collectors, { dataDir: config.dataDir, settings });
  await app.register(assetLinks, { android: config.android });
  await app.register(admin, {
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    settings: config.console ?? readConsoleSettings({}),
    collectors: settings,
  });
  return app;
}
