/*
 * Exercises push subscriptions from end to end: posting, renewing and ending them over HTTP, the
 * server's key pair, and a real send by the command-line tool to a local HTTPS push service. Each
 * test takes a fresh store location, and the server, the tool and the direct store reads all work
 * on that same location, which is how one sees what another wrote. The subscription and sending
 * groups run once per store target; the sending group also needs openssl for its certificate.
 */
import { execFile } from 'node:child_process';
import { createECDH } from 'node:crypto';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import * as webpush from 'web-push';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { collectorServer, postJson } from '../../tests/support/collectors.ts';
import { startPushService, testDevice } from '../../tests/support/push-service.ts';
import { storeTargets, withStore, type StoreLocation } from '../../tests/support/stores.ts';
import { opensslMissing, selfSignedCertificate, type TestCertificate } from '../../tests/support/tls.ts';
import { hashPassword } from '../console/password.ts';
import { VAPID_FILE } from '../push/vapid.ts';

// Starting PostgreSQL and running the tools as their own processes takes seconds.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

const run = promisify(execFile);
const ROOT = join(import.meta.dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

const subscriptions = (location: StoreLocation) => withStore(location, (store) => store.subscriptions.list());

/** Runs the push tool as an operator would, on the given store. */
function pushTool(location: StoreLocation, args: string[], env: Record<string, string> = {}) {
  // A promisified execFile rejects when the process exits with a code other than 0, with the code
  // and both outputs on the error. The second handler gives that the same shape as a success, so a
  // test can assert on exit code 1. In the environment later spreads win: the location replaces
  // what the shell had set, and `env` replaces both.
  return run(process.execPath, [TSX, join(ROOT, 'server', 'tools', 'push.ts'), ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: location.dataDir, DATABASE_URL: location.databaseUrl ?? '', ...env },
  }).then(
    ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
    (error: { code: number; stdout: string; stderr: string }) => ({ code: error.code, stdout: error.stdout, stderr: error.stderr }),
  );
}

/** The push history as the console's page reads it, signed in. */
async function consoleHistory(location: StoreLocation): Promise<unknown[]> {
  const password = 'correct horse battery';
  const hash = await hashPassword(password, { N: 1024, r: 8, p: 1 });
  // The hash goes straight into the store before the server starts, so the sign-in below has a
  // password to match.
  await withStore(location, (store) => store.accounts.setPasswordHash(hash, Date.now()));
  const app = await collectorServer(location);
  try {
    const origin = 'http://localhost:80';
    const signIn = await postJson(app, '/admin/api/session', { password }, { origin });
    expect(signIn.statusCode).toBe(200);
    // Injected requests keep no cookie jar, so the session cookies are joined by hand into one
    // Cookie header.
    const cookie = signIn.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
    const history = await app.inject({ method: 'GET', url: '/admin/api/push/sends', headers: { cookie } });
    expect(history.statusCode).toBe(200);
    return history.json().sends;
  } finally {
    await app.close();
  }
}

const device = testDevice('valid');
const good = device.subscription('https://push.example.net');
/**
 * A second P-256 key pair, used as the renewed key and, in compressed form, as a key to be
 * refused.
 */
const otherKey = createECDH('prime256v1');
otherKey.generateKeys();
/**
 * Has the right length and the 0x04 prefix of an uncompressed P-256 point (1 + 32 + 32 bytes), so
 * only a check of the curve equation can tell that it is not a point.
 */
const notOnCurve = Buffer.alloc(65, 7);
notOnCurve[0] = 4;

const refused: [string, unknown][] = [
  ['an http endpoint', { ...good, endpoint: 'http://push.example.net/x' }],
  ['an endpoint that is no address', { ...good, endpoint: 'push.example.net/x' }],
  ['an endpoint with credentials', { ...good, endpoint: 'https://user:pw@push.example.net/x' }],
  ['an endpoint of 2049 characters', { ...good, endpoint: `https://push.example.net/${'x'.repeat(2049 - 25)}` }],
  ['no keys', { endpoint: good.endpoint }],
  ['no auth', { ...good, keys: { p256dh: good.keys.p256dh } }],
  ['a p256dh that is not base64url', { ...good, keys: { ...good.keys, p256dh: 'not base64!' } }],
  ['a compressed p256dh', { ...good, keys: { ...good.keys, p256dh: otherKey.getPublicKey('base64url', 'compressed') } }],
  ['a p256dh off the curve', { ...good, keys: { ...good.keys, p256dh: notOnCurve.toString('base64url') } }],
  ['an auth of 12 bytes', { ...good, keys: { ...good.keys, auth: Buffer.alloc(12, 1).toString('base64url') } }],
  ['a text expiration time', { ...good, expirationTime: 'tomorrow' }],
  ['an extra field', { ...good, device: 'phone' }],
  ['a language the app has no hymnal in', { ...good, lang: 'fr' }],
];

const targets = storeTargets();

describe.each(targets)('push subscriptions on $name', (target) => {
  // Held outside the tests so that afterEach closes the server even when an assertion throws. It
  // is cleared afterwards, so a server already closed is not closed again.
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it.skipIf(target.skip)('keeps one subscription per endpoint, with the keys last sent', async () => {
    const location = await target.fresh();
    app = await collectorServer(location);
    expect((await postJson(app, '/push/subscriptions', good)).statusCode).toBe(201);
    expect((await postJson(app, '/push/subscriptions', good)).statusCode).toBe(200);
    // The endpoint stays the same while both keys change, which must count as a renewal (200) and
    // not as a new subscription (201).
    const renewed = { ...good, keys: { p256dh: otherKey.getPublicKey('base64url'), auth: Buffer.alloc(16, 2).toString('base64url') } };
    expect((await postJson(app, '/push/subscriptions', renewed)).statusCode).toBe(200);
    // toMatchObject also compares array lengths, so a second row for the endpoint would fail here.
    expect(await subscriptions(location)).toMatchObject([{ endpoint: good.endpoint, ...renewed.keys, expirationTime: null }]);
  });

  it.skipIf(target.skip)('ends the subscription a phone names by its endpoint, and answers alike for one never stored', async () => {
    const location = await target.fresh();
    app = await collectorServer(location);
    // This endpoint begins with the whole of the other one, so a deletion that matched by prefix
    // would remove both and fail the last assertion.
    const other = { ...good, endpoint: `${good.endpoint}-other` };
    await postJson(app, '/push/subscriptions', good);
    await postJson(app, '/push/subscriptions', other);
    const end = (endpoint: unknown) =>
      app!.inject({
        method: 'DELETE',
        url: '/push/subscriptions',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ endpoint }),
      });
    // The first call ends a live subscription, the second repeats it, and the third names one that
    // never existed. All get the same answer, so the caller cannot learn from it what was stored.
    for (const endpoint of [good.endpoint, good.endpoint, 'https://push.example/never-stored']) {
      const answer = await end(endpoint);
      expect([answer.statusCode, answer.json()]).toEqual([200, { subscribed: false }]);
    }
    expect((await end('')).statusCode).toBe(400);
    expect((await subscriptions(location)).map((s) => s.endpoint)).toEqual([other.endpoint]);
  });

  it.skipIf(target.skip)('refuses a subscription without an https endpoint and both keys', async () => {
    const location = await target.fresh();
    // The posts below all come from one client; the raised limit keeps a 429 from taking the place
    // of the expected status.
    app = await collectorServer(location, { PUSH_RATE_LIMIT: '1000' });
    for (const [what, body] of refused) {
      const response = await postJson(app, '/push/subscriptions', body);
      expect(response.statusCode, what).toBe(400);
      expect(response.json().statusCode, what).toBe(400);
    }
    // The body itself is acceptable here, so the 415 comes from the media type alone.
    expect((await postJson(app, '/push/subscriptions', JSON.stringify(good), { 'content-type': 'text/plain' })).statusCode).toBe(415);
    expect(await subscriptions(location)).toEqual([]);
  });
});

describe('the application server key', () => {
  it('is made once into the data folder, readable by its owner only, and given to the app', async () => {
    const location = await targets[0].fresh();
    let app = await collectorServer(location);
    const first = (await app.inject({ method: 'GET', url: '/push/public-key' })).json().publicKey;
    await app.close();
    // 65 bytes is the length of an uncompressed P-256 point, the form browsers take as an
    // application server key.
    expect(Buffer.from(first, 'base64url')).toHaveLength(65);
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect((await stat(join(location.dataDir, VAPID_FILE))).mode & 0o777).toBe(0o600);
    // A second server on the same folder must load the saved key. A new one would not fit the
    // subscriptions browsers had made with the first.
    app = await collectorServer(location);
    expect((await app.inject({ method: 'GET', url: '/push/public-key' })).json()).toEqual({ publicKey: first });
    await app.close();
    expect((await pushTool(location, ['public-key'])).stdout.trim()).toBe(first);
  });

  it('comes from the settings when they hold one', async () => {
    const location = await targets[0].fresh();
    const keys = webpush.generateVAPIDKeys();
    const app = await collectorServer(location, { VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: keys.privateKey });
    expect((await app.inject({ method: 'GET', url: '/push/public-key' })).json()).toEqual({ publicKey: keys.publicKey });
    await app.close();
    // With both keys in the settings no file may be written, so stat has to reject.
    await expect(stat(join(location.dataDir, VAPID_FILE))).rejects.toThrow();
    await expect(collectorServer(location, { VAPID_PUBLIC_KEY: keys.publicKey })).rejects.toThrow(/together/);
  });
});

/**
 * Awaited at the top level because skipIf needs its value while the tests are being collected,
 * before any hook runs.
 */
const noOpenssl = await opensslMissing();
if (noOpenssl) console.warn(`Skipping the push round trip: ${noOpenssl}`);

describe.skipIf(noOpenssl).each(targets)('sending a push from the terminal on $name', (target) => {
  let certificate: TestCertificate;
  beforeAll(async () => {
    certificate = await selfSignedCertificate();
  });
  // The certificate is still undefined if beforeAll failed, hence the optional call.
  afterAll(async () => certificate?.remove());

  it.skipIf(target.skip)(
    'delivers the hymn to live subscriptions and drops the ones the service says are gone, and the send shows in the push history of the console',
    async () => {
      const devices = [testDevice('live'), testDevice('gone'), testDevice('broken')];
      // One device for each outcome: 201 counts as sent, 410 as dropped and 500 as failed.
      const statuses: Record<string, number> = { live: 201, gone: 410, broken: 500 };
      const service = await startPushService(certificate, devices, (id) => statuses[id]);
      const location = await target.fresh();
      try {
        // The stand-in runs on loopback: the operator names it, as PUSH_ALLOWED_HOSTS allows.
        const allowed = { PUSH_ALLOWED_HOSTS: '127.0.0.1,localhost' };
        const app = await collectorServer(location, allowed);
        const publicKey = (await app.inject({ method: 'GET', url: '/push/public-key' })).json().publicKey;
        // Both host names reach the same port, but they are different origins, which lets the
        // audience check below tell them apart.
        const origins = {
          live: `https://127.0.0.1:${service.port}`,
          gone: `https://localhost:${service.port}`,
          broken: `https://127.0.0.1:${service.port}`,
        };
        for (const d of devices) {
          expect((await postJson(app, '/push/subscriptions', d.subscription(origins[d.id as keyof typeof origins]))).statusCode).toBe(201);
        }
        await app.close();

        const title = 'Hino do dia';
        const body = 'Abra o hino 25 — "Castelo forte"';
        // The tool runs as its own process, and Node reads NODE_EXTRA_CA_CERTS only at startup, so
        // the self-signed certificate has to be passed in its environment. The dash in the body
        // also carries non-ASCII text through arguments, encryption and history.
        const result = await pushTool(location, ['send', '--hymn', '25', '--title', title, '--body', body], {
          NODE_EXTRA_CA_CERTS: certificate.certFile,
          VAPID_SUBJECT: 'mailto:igreja@example.org',
          ...allowed,
        });
        expect(result.stdout.trim()).toBe('sent 1, dropped 1, failed 1, refused 0');
        expect(result.code).toBe(1);
        expect(result.stderr).toContain(`failed: https://127.0.0.1:${service.port} 500`);
        // The path of an endpoint identifies the device, so the error output may show the origin
        // but not the rest.
        expect(result.stderr).not.toContain('/push/broken');

        // Sorted because pushes may be in flight together and arrive in any order.
        expect(service.deliveries.map((d) => d.deviceId).sort()).toEqual(['broken', 'gone', 'live']);
        for (const delivery of service.deliveries) {
          expect(delivery.error, delivery.deviceId).toBeUndefined();
          expect(JSON.parse(delivery.payload!)).toEqual({ title, body, data: { hymnId: 25 } });
          expect(delivery.headers['content-encoding']).toBe('aes128gcm');
          expect(Number(delivery.headers.ttl)).toBeGreaterThan(0);
          expect(delivery.vapid).toMatchObject({ publicKey, signatureValid: true, claims: { sub: 'mailto:igreja@example.org' } });
          // The token's audience must be the origin of the endpoint being called, so one token
          // cannot serve both host names.
          expect(delivery.vapid!.claims.aud).toBe(origins[delivery.deviceId as keyof typeof origins]);
        }
        // Only the 410 removes a subscription. The one answered with 500 stays, since such an
        // error may pass.
        expect((await subscriptions(location)).map((s) => s.endpoint).sort()).toEqual(
          [`${origins.broken}/push/broken`, `${origins.live}/push/live`].sort(),
        );

        // The console's push history shows the send made from the terminal, with its counts.
        expect(await consoleHistory(location)).toMatchObject([
          { title, body, hymnId: 25, lang: null, total: 3, sent: 1, dropped: 1, failed: 1, batches: 1, batchesDone: 1, status: 'done' },
        ]);
      } finally {
        await service.close();
      }
    },
  );
});
