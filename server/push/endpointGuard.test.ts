/*
 * Checks that push endpoints leading into the server's own network are turned away at each stage:
 * when a subscription is posted, when a stored one is sent to, and when a name is resolved during
 * the connection. The subscribe cases run a whole server over a fresh store, the address cases
 * call the guard directly, and the send cases write to the store and then push through a real
 * PushService. Send results are read from the delivery counts, where a refused endpoint is kept
 * apart from a failed one. Servers and stores are closed in finally blocks, so a failing
 * expectation leaves none open.
 */
import type { LookupFunction } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { collectorServer, postJson } from '../../tests/support/collectors.ts';
import { startPushService, testDevice } from '../../tests/support/push-service.ts';
import { storeTargets } from '../../tests/support/stores.ts';
import { opensslMissing, selfSignedCertificate, type TestCertificate } from '../../tests/support/tls.ts';
import * as webpush from 'web-push';
import { openStore, type Store } from '../store/store.ts';
import { PushService, type PushServiceOptions } from './service.ts';
import { endpointGuard, isInwardAddress } from './endpointGuard.ts';

vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

const device = testDevice('phone');
/**
 * Keeps the test device's keys and swaps only the endpoint, so an answer of 400 is due to the
 * address and not to malformed keys. Callers that need just the keys pass an empty endpoint and
 * read `.keys`.
 */
const at = (endpoint: string) => ({ ...device.subscription('https://push.example.net'), endpoint });
const [sqlite] = storeTargets();

describe('subscriptions to inward endpoints', () => {
  it.each([
    ['loopback', 'https://127.0.0.1:9444/x'],
    ['loopback, elsewhere in 127/8', 'https://127.8.9.10/x'],
    ['a private network', 'https://10.0.0.1/x'],
    ['a private network, 172.16/12', 'https://172.20.1.1/x'],
    ['a private network, 192.168/16', 'https://192.168.1.1/x'],
    ['the cloud metadata address', 'https://169.254.169.254/latest/meta-data'],
    ['carrier-grade NAT', 'https://100.64.0.1/x'],
    ['the unspecified address', 'https://0.0.0.0/x'],
    ['multicast', 'https://224.0.0.1/x'],
    ['localhost', 'https://localhost/x'],
    ['a name under localhost', 'https://push.localhost/x'],
    ['IPv6 loopback', 'https://[::1]/x'],
    ['IPv6 unique-local', 'https://[fd00::1]/x'],
    ['IPv6 link-local', 'https://[fe80::1]/x'],
    ['IPv4-mapped IPv6 loopback', 'https://[::ffff:127.0.0.1]/x'],
    ['loopback as one decimal number', 'https://2130706433/x'],
    ['loopback in hex', 'https://0x7f.1/x'],
    ['loopback with a trailing dot', 'https://127.0.0.1./x'],
  ])('refuses %s (%s) with 400 and stores nothing', async (_what, endpoint) => {
    // Each case has its own store, so the empty list expected below speaks for this endpoint
    // alone.
    const location = await sqlite.fresh();
    const app = await collectorServer(location);
    try {
      const answer = await postJson(app, '/push/subscriptions', at(endpoint));
      expect(answer.statusCode).toBe(400);
      expect(answer.json().message).toMatch(/"endpoint" is not accepted/);
      expect(await app.store.subscriptions.list()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['a public push service', 'https://fcm.googleapis.com/fcm/send/abc', '', 201],
    ['a public address', 'https://8.8.8.8/x', '', 201],
    ['a host named in PUSH_ALLOWED_HOSTS', 'https://updates.push.services.mozilla.com/wpush/v2/x', 'fcm.googleapis.com,*.services.mozilla.com', 201],
    ['a host not named there', 'https://push.example.net/x', 'fcm.googleapis.com', 400],
    ['a loopback host named there explicitly', 'https://127.0.0.1:9444/x', '127.0.0.1', 201],
    ['a loopback host under a wildcard only', 'https://push.localhost/x', '*.localhost', 400],
    ['a host named with its port', 'https://127.0.0.1:9444/x', '127.0.0.1:9444', 201],
    ['a host named with another port', 'https://127.0.0.1:9445/x', '127.0.0.1:9444', 400],
    ['a host named with port 443, on its default port', 'https://push.example.net/x', 'push.example.net:443', 201],
    ['a host named with port 443, on another', 'https://push.example.net:8443/x', 'push.example.net:443', 400],
    ['an IPv6 host named with its port', 'https://[::1]:9444/x', '[::1]:9444', 201],
    ['an IPv6 host named with another port', 'https://[::1]:22/x', '[::1]:9444', 400],
    ['a wildcard with a port, on another', 'https://a.push.example.net:8443/x', '*.push.example.net:443', 400],
  ])('takes %s: %s with PUSH_ALLOWED_HOSTS=%s answers %i', async (_what, endpoint, allowed, status) => {
    const app = await collectorServer(await sqlite.fresh(), { PUSH_ALLOWED_HOSTS: allowed });
    try {
      expect((await postJson(app, '/push/subscriptions', at(endpoint))).statusCode).toBe(status);
    } finally {
      await app.close();
    }
  });

  // With a cap of 2, the first two endpoints answer 201 and the third 429. Posting the first again
  // answers 200 although the cap is used up, so a device can renew at any time.
  it('caps the new subscriptions of one address per day, while renewing a stored one still works', async () => {
    const app = await collectorServer(await sqlite.fresh(), { PUSH_SUBSCRIPTIONS_PER_DAY: '2' });
    try {
      const statuses = [];
      // The posts go one after another because the expected statuses depend on their order.
      for (const n of [1, 2, 3]) statuses.push((await postJson(app, '/push/subscriptions', at(`https://push.example.net/${n}`))).statusCode);
      statuses.push((await postJson(app, '/push/subscriptions', at('https://push.example.net/1'))).statusCode);
      expect(statuses).toEqual([201, 201, 429, 200]);
    } finally {
      await app.close();
    }
  });
});

/** IPv6 literals that carry an inward IPv4 address, as a subscriber may write them. */
const EMBEDDING_FORMS = [
  ['IPv4-compatible loopback, dotted', 'https://[::127.0.0.1]/x'],
  ['IPv4-compatible loopback, as the URL parser rewrites it', 'https://[::7f00:1]/x'],
  ['IPv4-compatible private network', 'https://[::10.0.0.1]/x'],
  ['IPv4-compatible metadata address in hex', 'https://[::a9fe:a9fe]/x'],
  ['IPv4-mapped loopback in hex', 'https://[::ffff:7f00:1]/x'],
  ['IPv4-translated loopback', 'https://[::ffff:0:127.0.0.1]/x'],
  ['IPv4-translated private network in hex', 'https://[::ffff:0:a00:1]/x'],
  ['well-known NAT64 of loopback', 'https://[64:ff9b::127.0.0.1]/x'],
  ['local-use NAT64', 'https://[64:ff9b:1::a00:1]/x'],
  ['6to4 of loopback', 'https://[2002:7f00:1::]/x'],
  ['6to4 of the metadata address', 'https://[2002:a9fe:a9fe::1]/x'],
  ['Teredo with a private server', 'https://[2001:0:a00:1::1]/x'],
  ['IPv4-mapped written out in full', 'https://[0:0:0:0:0:ffff:7f00:0001]/x'],
] as const;

describe('IPv6 literals that embed an inward IPv4 address', () => {
  // The guard is called without any resolver, so the answer comes from the address bytes alone.
  // For example, 2002:a9fe:a9fe::1 carries a9 fe a9 fe in bytes 2 to 5, which is 169.254.169.254.
  // The local-use NAT64 row is refused by its own /48 range instead, not by an embedded address.
  it.each(EMBEDDING_FORMS)('refuses %s (%s) before any lookup', (_what, endpoint) => {
    expect(endpointGuard([]).refusal(endpoint)).toMatch(/private, loopback or reserved/);
  });

  it.each([
    ['6to4 of a public address', 'https://[2002:808:808::1]/x'],
    ['NAT64 of a public address', 'https://[64:ff9b::808:808]/x'],
    ['a public IPv6 address', 'https://[2606:4700::1111]/x'],
  ])('takes %s (%s)', (_what, endpoint) => {
    expect(endpointGuard([]).refusal(endpoint)).toBeNull();
  });

  it('refuses each of them at subscribe with 400 and stores nothing', async () => {
    // The limit is raised so that the thirteen posts of one test are answered by the endpoint
    // check and not by the rate limit.
    const app = await collectorServer(await sqlite.fresh(), { PUSH_RATE_LIMIT: '1000' });
    try {
      for (const [what, endpoint] of EMBEDDING_FORMS) {
        // The form's label is compared along with the status, so a failure says which row broke.
        expect([what, (await postJson(app, '/push/subscriptions', at(endpoint))).statusCode]).toEqual([what, 400]);
      }
      expect(await app.store.subscriptions.list()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  // Writing to the store directly skips the check at subscribe, leaving the one at send to catch
  // these. Node connects to a literal address without calling the agent's lookup, so `deliver` has
  // to ask the guard before it pushes.
  it('refuses each of them at send, stored before the rule held', async () => {
    const store = await openStore(await sqlite.fresh());
    try {
      for (const [n, [, endpoint]] of EMBEDDING_FORMS.entries())
        await store.subscriptions.upsert({ endpoint, expirationTime: null, ...at('').keys }, n + 1);
      // A resolver that would answer anything: a literal must be refused without one.
      const resolve: LookupFunction = () => {
        throw new Error('a literal address was looked up');
      };
      expect(await sendNow(store, { resolve })).toMatchObject({ sent: 0, refused: EMBEDDING_FORMS.length, failed: 0 });
    } finally {
      await store.close();
    }
  });
});

describe('isInwardAddress', () => {
  // Text that is no IP address counts as inward, so an unreadable value is refused instead of let
  // through. 64:ff9b::a00:1 is inward because its last four bytes are 10.0.0.1.
  it.each([
    ['8.8.8.8', false],
    ['2606:4700::1111', false],
    ['127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['64:ff9b::a00:1', true],
    ['fc00::1', true],
    ['ff02::1', true],
    ['not an address', true],
  ])('%s: %s', (address, inward) => {
    expect(isInwardAddress(address)).toBe(inward);
  });

  // An entry without a port allows any port, hence localhost:1. The wildcard is kept as the suffix
  // `.example.org`, dot included, so it covers a.example.org but would not cover example.org
  // itself.
  it('lets named hosts through only when named exactly', () => {
    const guard = endpointGuard(['localhost', '*.example.org']);
    expect(guard.refusal('https://localhost:1/x')).toBeNull();
    expect(guard.refusal('https://a.example.org/x')).toBeNull();
    expect(guard.refusal('https://example.com/x')).toMatch(/not one of the allowed/);
  });
});

/**
 * Awaited at the top level because `describe.skipIf` needs the value while tests are being
 * collected, before any hook runs.
 */
const noOpenssl = await opensslMissing();

/** Sends hymn 1 to every stored subscription as the push tool does, within `deadlineMs`. */
async function sendNow(store: Store, options: Partial<PushServiceOptions>, deadlineMs = 60_000) {
  // The caller's options are spread last, so a test can replace the empty allow list or add its
  // own resolver, certificate and concurrency.
  const push = await PushService.open({
    store,
    vapid: webpush.generateVAPIDKeys(),
    subject: 'mailto:a@example.org',
    worker: false,
    allowedHosts: [],
    onError: () => {},
    ...options,
  });
  try {
    return (await push.sendNow({ title: 'Hino', body: '', hymnId: 1, lang: null, ttl: 60 }, deadlineMs)).delivery;
  } finally {
    await push.close();
  }
}

describe.skipIf(noOpenssl)('sending to a name that resolves inward', () => {
  let certificate: TestCertificate;
  beforeAll(async () => {
    certificate = await selfSignedCertificate();
  });
  // The certificate is still undefined if creating it failed, and the optional call keeps that
  // first error from being joined by a second.
  afterAll(async () => certificate?.remove());

  /** A resolver that answers 127.0.0.1 for every name, like a public name pointed at loopback. */
  const toLoopback: LookupFunction = (_hostname, options, callback) => {
    // The guarded lookup always asks for all addresses, so it gets the array form; the
    // single-address form serves a caller that asks for one.
    const cb = callback as unknown as (error: null, addresses: { address: string; family: number }[] | string, family?: number) => void;
    if (options.all) cb(null, [{ address: '127.0.0.1', family: 4 }]);
    else cb(null, '127.0.0.1', 4);
  };

  // Both names resolve to 127.0.0.1. For the unnamed one the lookup fails with RefusedEndpoint,
  // counted as refused, and the service sees no request; for the named one the addresses are not
  // checked and the push arrives.
  it.each([
    ['a public-looking name', 'push.example.net', '', { sent: 0, refused: 1 }, 0],
    ['the same name named by the operator', 'localhost', 'localhost', { sent: 1, refused: 0 }, 1],
  ])('%s is checked on the address it resolves to', async (_what, host, allowed, counts, deliveries) => {
    const service = await startPushService(certificate, [device], () => 201);
    const store = await openStore(await sqlite.fresh());
    try {
      // The store takes `p256dh` and `auth` at the top level, so the keys are spread out beside
      // the endpoint.
      await store.subscriptions.upsert({ ...at(`https://${host}:${service.port}/push/phone`), expirationTime: null, ...at('').keys }, Date.now());
      // The self-signed certificate is passed as its own authority; without it the TLS handshake
      // would fail and the named host would count as failed, not sent.
      const result = await sendNow(store, { allowedHosts: allowed ? [allowed] : [], resolve: toLoopback, tls: { ca: certificate.cert } });
      expect(result).toMatchObject({ ...counts, failed: 0 });
      expect(service.deliveries).toHaveLength(deliveries);
    } finally {
      await store.close();
      await service.close();
    }
  });

  it('ends a whole send by its deadline, counting what was not tried', async () => {
    const store = await openStore(await sqlite.fresh());
    try {
      for (const n of [1, 2, 3])
        await store.subscriptions.upsert({ endpoint: `https://push.example.net/${n}`, expirationTime: null, ...at('').keys }, n);
      // A resolver that never answers: each push waits until the deadline.
      const never: LookupFunction = () => {};
      const started = Date.now();
      // With one push in flight, the first uses up the 500 ms and fails, and the worker then
      // counts the other two as untried. At the default concurrency all three would start at once
      // and none would be left untried.
      const result = await sendNow(store, { resolve: never, concurrency: 1 }, 500);
      expect(Date.now() - started).toBeLessThan(3000);
      expect(result.sent).toBe(0);
      // Only the sum is fixed: if the first timeout fires just before the deadline, a second push
      // is still tried and fails, giving 2 and 1 instead of 1 and 2.
      expect(result.failed + result.untried).toBe(3);
      expect(result.untried).toBeGreaterThan(0);
    } finally {
      await store.close();
    }
  });
});
