import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { createServer } from './app.ts';
import { ASSET_LINKS_PATH, assetLinks, readAndroidApp, type AndroidApp } from './assetLinks.ts';

const CERT = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function serve(android: AndroidApp | undefined): Promise<FastifyInstance> {
  app = createServer();
  await app.register(assetLinks, { android });
  await app.ready();
  return app;
}

describe('/.well-known/assetlinks.json', () => {
  it('states the package and its certificates as JSON, for GET and HEAD', async () => {
    const server = await serve(readAndroidApp({ ANDROID_PACKAGE_ID: 'org.orvane.hinos', ANDROID_CERT_SHA256: CERT }));
    const response = await server.inject({ method: 'GET', url: ASSET_LINKS_PATH });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(response.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'org.orvane.hinos', sha256_cert_fingerprints: [CERT] },
      },
    ]);
    const head = await server.inject({ method: 'HEAD', url: ASSET_LINKS_PATH });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('is not there when the settings are unset', async () => {
    const server = await serve(readAndroidApp({}));
    const response = await server.inject({ method: 'GET', url: ASSET_LINKS_PATH });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ statusCode: 404 });
  });
});

describe('the Android settings', () => {
  it('write fingerprints in the form Android compares, and take several', () => {
    const lower = CERT.toLowerCase();
    const bare = 'AA'.repeat(32);
    expect(readAndroidApp({ ANDROID_PACKAGE_ID: ' org.orvane.hinos ', ANDROID_CERT_SHA256: `${lower}, ${bare}` })).toEqual({
      packageId: 'org.orvane.hinos',
      certSha256: [CERT, Array(32).fill('AA').join(':')],
    });
  });

  it.each([
    [{ ANDROID_PACKAGE_ID: 'org.orvane.hinos' }, /go together/],
    [{ ANDROID_CERT_SHA256: CERT }, /go together/],
    [{ ANDROID_PACKAGE_ID: 'hinos', ANDROID_CERT_SHA256: CERT }, /package name/],
    [{ ANDROID_PACKAGE_ID: 'org.orvane.hinos', ANDROID_CERT_SHA256: CERT.slice(3) }, /SHA-256/],
    [{ ANDROID_PACKAGE_ID: 'org.orvane.hinos', ANDROID_CERT_SHA256: `${CERT},` }, /SHA-256/],
  ])('refuse %j', (env, message) => {
    expect(() => readAndroidApp(env)).toThrow(message);
  });
});
