/*
 * Checks the asset links path from the environment variables to the HTTP answer: `readConfig`
 * reads them, `buildServer` builds the server, and `inject` sends requests without opening a port.
 * Each test starts its own server through `server` and closes it; the temporary directories are
 * collected and removed together after the last test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { ASSET_LINKS_PATH } from './assetLinks.ts';
import { readConfig } from './settings/config.ts';

const CERT = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';

const dirs: string[] = [];
afterAll(async () => {
  await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

/** The whole server (no built app) configured from `env`. */
async function server(env: Record<string, string>): Promise<FastifyInstance> {
  const dir = await mkdtemp(join(tmpdir(), 'hinos-assetlinks-'));
  dirs.push(dir);
  // The directories come after `env` in the spread, so a test cannot point the server outside its
  // temporary directory.
  const config = readConfig({ ...env, DIST_DIR: join(dir, 'dist'), RECORDINGS_DIR: join(dir, 'recordings'), DATA_DIR: join(dir, 'data') });
  const app = await buildServer(config);
  // Waits until the plugins have loaded, so a failed start shows here and not in a test's first
  // request.
  await app.ready();
  return app;
}

describe('/.well-known/assetlinks.json', () => {
  it('states the package and its certificates as JSON, for GET and HEAD', async () => {
    const app = await server({ ANDROID_PACKAGE_ID: 'org.orvane.hinos', ANDROID_CERT_SHA256: CERT });
    try {
      const response = await app.inject({ method: 'GET', url: ASSET_LINKS_PATH });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(response.headers['access-control-allow-origin']).toBe('*');
      // The single fingerprint in the variable comes out as a list of one, since the statement
      // format holds a list.
      expect(response.json()).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: 'org.orvane.hinos', sha256_cert_fingerprints: [CERT] },
        },
      ]);
      // The plugin declares only a GET route; Fastify adds the matching HEAD route itself.
      const head = await app.inject({ method: 'HEAD', url: ASSET_LINKS_PATH });
      expect(head.statusCode).toBe(200);
      expect(head.headers['content-type']).toBe('application/json; charset=utf-8');
    } finally {
      await app.close();
    }
  });

  // Without a configured package the plugin returns before adding its route, so the path gets the
  // server's ordinary 404.
  it('is not there when the settings are unset', async () => {
    const app = await server({});
    try {
      const response = await app.inject({ method: 'GET', url: ASSET_LINKS_PATH });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toMatchObject({ statusCode: 404, error: 'Not Found' });
    } finally {
      await app.close();
    }
  });
});
