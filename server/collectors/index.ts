import type { FastifyPluginAsync } from 'fastify';

export interface CollectorOptions {
  dataDir: string;
  databaseUrl?: string;
}

/** Feedback, usage events and push subscriptions. */
export const collectors: FastifyPluginAsync<CollectorOptions> = async () => {};
