/**
 * Two server instances on one Redis share one quota: the rate limits and the
 * daily subscription cap hold across instances and across a restart.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { postJson } from '../../tests/support/collectors.ts';
import { testDevice } from '../../tests/support/push-service.ts';
import { redisMissing, startRedis, type TestRedis } from '../../tests/support/redis.ts';
import { storeTargets, type StoreLocation } from '../../tests/support/stores.ts';
import { buildServer } from '../app.ts';
import { readCollectorSettings } from '../settings/config.ts';
import { addressLimiter, SIGNIN_LIMITS } from '../console/guard.ts';
import { addressHasher } from '../security/addressHash.ts';
import { Redis } from 'ioredis';

vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

/**
 * Worked out while the file loads, because `skipIf` needs the answer before any hook runs. The
 * warning keeps the skip from going unnoticed.
 */
const missing = redisMissing();
if (missing) console.warn(`Skipping the shared limits: ${missing}`);
const [, postgres] = storeTargets();
const REPORT = { email: 'ana@example.org', aplicativo: 'Hinos Orvane', mensagem: 'oi' };

describe.skipIf(missing)('limits shared through Redis', () => {
  // One Redis for all tests of this block, so counts left by one test are still there in the next.
  let redis: TestRedis;
  beforeAll(async () => {
    redis = await startRedis();
  });
  // The `?.` covers a Redis that failed to start, which leaves the variable unset.
  afterAll(async () => redis?.stop());

  /** One deployment's store: PostgreSQL when here, else one SQLite folder. */
  const deployment = async (): Promise<StoreLocation> =>
    postgres.skip ? { dataDir: mkdtempSync(join(tmpdir(), 'hinos-redis-')) } : postgres.fresh();

  /** `count` instances of one deployment: its store and the one Redis. */
  async function instances(count: number, env: Record<string, string>, shared: StoreLocation): Promise<FastifyInstance[]> {
    // The instances share the store and Redis but nothing in memory. TRUST_PROXY comes after
    // `env`, so each instance believes X-Forwarded-For from the loopback and a test can post as
    // whatever address it likes.
    return Promise.all(
      Array.from({ length: count }, async () => {
        const dataDir = shared.dataDir;
        const app = await buildServer({
          dataDir,
          databaseUrl: shared.databaseUrl,
          distDir: join(dataDir, 'no-dist'),
          recordingsDir: join(dataDir, 'no-recordings'),
          redisUrl: redis.url,
          collectors: readCollectorSettings({ ...env, TRUST_PROXY: 'loopback' }),
        });
        await app.ready();
        return app;
      }),
    );
  }

  it.each([
    {
      limit: 'feedback reports per address and window',
      env: { FEEDBACK_RATE_LIMIT: '4' } as Record<string, string>,
      post: (app: FastifyInstance, address: string) => postJson(app, '/feedback/relatorio.json', REPORT, { 'x-forwarded-for': address }),
      allowed: 4,
    },
    {
      limit: 'new push subscriptions per address and day',
      env: { PUSH_SUBSCRIPTIONS_PER_DAY: '3', PUSH_RATE_LIMIT: '100' } as Record<string, string>,
      // Each `n` makes another device, so every post is a new subscription and not a repeat of an
      // earlier one. PUSH_RATE_LIMIT is set to 100 so that the daily cap of 3 is the limit reached
      // first.
      post: (app: FastifyInstance, address: string, n: number) =>
        postJson(app, '/push/subscriptions', testDevice(`d${n}`).subscription('https://push.example.net'), { 'x-forwarded-for': address }),
      allowed: 3,
    },
  ])('$limit: one quota for two instances, kept across a restart', async ({ env, post, allowed }) => {
    const address = `203.0.113.${Math.floor(Math.random() * 200) + 1}`;
    const shared = await deployment();
    const [a, b] = await instances(2, env, shared);
    const statuses: number[] = [];
    try {
      // Posts alternate between the instances, one at a time. With 4 allowed, six posts give each
      // instance three, so neither would refuse anything by its own count; a 429 can only come
      // from the shared one.
      for (let n = 0; n < allowed + 2; n += 1) statuses.push((await post(n % 2 ? b : a, address, n)).statusCode);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
    expect(statuses.filter((status) => status < 300)).toHaveLength(allowed);
    // The refusals are exactly the last two posts, not just any two.
    expect(statuses.slice(allowed)).toEqual([429, 429]);

    // Both earlier instances are closed by now, so whatever this one knows of the quota was kept
    // outside their memory.
    const [restarted] = await instances(1, env, shared);
    try {
      expect((await post(restarted, address, 99)).statusCode).toBe(429);
      // Another address still gets through, which shows that the quota belongs to the address and
      // not to the deployment.
      expect((await post(restarted, '198.51.100.7', 100)).statusCode).toBeLessThan(300);
    } finally {
      await restarted.close();
    }
  });

  it('keeps no client address in Redis, only keyed hashes, and counts one address alike on every instance', async () => {
    const address = '203.0.113.77';
    const [a, b] = await instances(2, { PUSH_RATE_LIMIT: '100' }, await deployment());
    // Two connections, one for each of the two limiters below, as two instances would have.
    const [client, second] = [new Redis(redis.url), new Redis(redis.url)];
    try {
      expect((await postJson(a, '/feedback/relatorio.json', REPORT, { 'x-forwarded-for': address })).statusCode).toBe(200);
      const subscription = testDevice('hashed').subscription('https://push.example.net');
      expect((await postJson(b, '/push/subscriptions', subscription, { 'x-forwarded-for': address })).statusCode).toBe(201);
      const keys = await client.keys('*');
      // Makes sure there are keys to look at, since the search for addresses below would also come
      // out empty on an empty Redis.
      expect(keys.length).toBeGreaterThan(1);
      // Looks for the forwarded client address and for the loopback peer that the requests really
      // came from.
      expect(keys.filter((key) => key.includes('203.0.113') || key.includes('127.0.0.1'))).toEqual([]);

      // The console's failed sign-ins of one address, counted on one instance, hold on the other.
      const request = (forwarded: string) =>
        ({ raw: { socket: { remoteAddress: '127.0.0.1' } }, headers: { 'x-forwarded-for': forwarded } }) as never;
      // The secret comes from the store that the instances share, so the same address hashes alike
      // on each of them.
      const hash = addressHasher(await a.store.accounts.addressSecret());
      const trust = readCollectorSettings({ TRUST_PROXY: 'loopback' }).trustProxy;
      const [one, other] = [addressLimiter(trust, hash, client), addressLimiter(trust, hash, second)];
      // Uses up the allowance through one limiter only; the other has seen no failure itself.
      for (let i = 0; i < SIGNIN_LIMITS.perAddress; i += 1) await one.failed(request(address), Date.now());
      // Nearly the whole window is left to wait, with a minute's slack for the time the test
      // takes.
      expect(await other.wait(request(address), Date.now())).toBeGreaterThan(SIGNIN_LIMITS.windowMs - 60_000);
      expect(await other.wait(request('198.51.100.3'), Date.now())).toBe(0);
      expect((await client.keys('*signin*')).filter((key) => key.includes('203.0.113'))).toEqual([]);
    } finally {
      // Open clients would hold their connections past the test, so they are dropped even when an
      // expectation fails.
      client.disconnect();
      second.disconnect();
      await Promise.all([a.close(), b.close()]);
    }
  });

  it('lets posts through at once while Redis is away', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'hinos-redis-'));
    // The address points at port 1 of this machine, where no Redis is expected to listen, so
    // connecting fails. The server must still become ready.
    const app = await buildServer({
      dataDir,
      distDir: join(dataDir, 'no-dist'),
      recordingsDir: join(dataDir, 'no-recordings'),
      redisUrl: 'redis://127.0.0.1:1',
      collectors: readCollectorSettings({}),
    });
    try {
      await app.ready();
      // Functions, not promises, so that each post starts inside the loop, after its clock has
      // been read.
      const posts: [string, () => Promise<{ statusCode: number }>, number][] = [
        ['a report', () => postJson(app, '/feedback/relatorio.json', REPORT), 200],
        ['a new subscription', () => postJson(app, '/push/subscriptions', testDevice('away').subscription('https://push.example.net')), 201],
      ];
      for (const [what, post, status] of posts) {
        const started = Date.now();
        // The name is compared along with the status so that a failure says which post it was.
        expect([what, (await post()).statusCode]).toEqual([what, status]);
        // No wait for a connection that is not there (it took a second and more when commands queued for it).
        expect(Date.now() - started, what).toBeLessThan(500);
      }
    } finally {
      await app.close();
    }
  });
});
