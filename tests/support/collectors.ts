import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify';
import { collectors } from '../../server/collectors/index.ts';
import type { StoreLocation } from './stores.ts';

/** A server with the collectors only, on the given store, answering injected requests. */
export async function collectorServer(location: StoreLocation, env: Record<string, string> = {}): Promise<FastifyInstance> {
  const app = Fastify({ bodyLimit: 64 * 1024 });
  await app.register(collectors, { ...location, env });
  await app.ready();
  return app;
}

export function postJson(
  app: FastifyInstance,
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...headers },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}
