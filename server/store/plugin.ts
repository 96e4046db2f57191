import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { claimDataDir } from './instance.ts';
import { openStore, SQLITE_FILE, type Store } from './store.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the server keeps everything: one connection, one repository per table group. */
    store: Store;
  }
}

export interface StorePluginOptions {
  dataDir: string;
  databaseUrl?: string;
  /** How long a request waits for the store before it is answered 503 (unbounded when absent). */
  timeoutMs?: number;
}

/** Idempotency keys are kept a day: long past any client's retries. */
const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** A start-up warning, said once: in the log when there is one, on the console when the log is off. */
function warnOnce(app: FastifyInstance): (message: string) => void {
  // A server started with no logger has the kit's silent logger, which has no level.
  return app.log.level ? (message) => app.log.warn(message) : (message) => console.warn(message);
}

/**
 * Opens the store (migrated to the newest schema) for the whole server, the
 * collectors and the console alike, as `app.store`, and closes it with the server.
 */
export const storePlugin = fp<StorePluginOptions>(
  async (app, { dataDir, databaseUrl, timeoutMs }) => {
    const store = await openStore({ dataDir, databaseUrl }, undefined, { timeoutMs });
    app.decorate('store', store);
    const release = databaseUrl ? undefined : claimDataDir(dataDir, SQLITE_FILE, warnOnce(app));
    const forget = () => store.keys.forgetBefore(Date.now() - KEY_LIFETIME_MS).catch(() => {});
    const timer = setInterval(forget, 60 * 60 * 1000).unref();
    app.addHook('onReady', forget);
    app.addHook('onClose', async () => {
      clearInterval(timer);
      release?.();
      await store.close();
    });
  },
  { name: 'store' },
);
