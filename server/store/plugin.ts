import fp from 'fastify-plugin';
import { openStore } from './open.ts';
import type { Store } from './types.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the collectors keep what they receive. */
    store: Store;
  }
}

export interface StorePluginOptions {
  dataDir: string;
  databaseUrl?: string;
}

/**
 * Opens the store (migrated to the newest schema) for the whole server as
 * `app.store`, and closes it with the server.
 */
export const storePlugin = fp<StorePluginOptions>(
  async (app, location) => {
    const store = await openStore(location);
    app.decorate('store', store);
    app.addHook('onClose', async () => store.close());
  },
  { name: 'store' },
);
