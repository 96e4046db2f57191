import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer } from '../../server/app.ts';
import { readCollectorSettings, readConsoleSettings } from '../../server/settings/config.ts';
import type { StoreLocation } from './stores.ts';

/**
 * The whole server (no built app, no recordings) on the given store, with the
 * collectors and the console set up from `env`, answering injected requests.
 */
export async function collectorServer(location: StoreLocation, env: Record<string, string> = {}): Promise<FastifyInstance> {
  const app = await buildServer({
    ...location,
    distDir: join(location.dataDir, 'no-dist'),
    recordingsDir: join(location.dataDir, 'no-recordings'),
    collectors: readCollectorSettings(env),
    // The console comes with the server; its push jobs are not what these tests are about.
    console: readConsoleSettings({ PUSH_WORKER: 'off', ...env }),
  });
  await app.ready();
  return app;
}

export function postJson(app: FastifyInstance, url: string, body: unknown, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...headers },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}
