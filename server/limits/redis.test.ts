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
import { storeTargets } from '../../tests/support/stores.ts';
import { buildServer } from '../app.ts';
import { readCollectorSettings } from '../settings/config.ts';

vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

const missing = redisMissing();
if (missing) console.warn(`Skipping the shared limits: ${missing}`);
const [, postgres] = storeTargets();
const REPORT = { email: 'ana@example.org', aplicativo: 'Hinos Orvane', mensagem: 'oi' };

describe.skipIf(missing)('limits shared through Redis', () => {
  let redis: TestRedis;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => redis?.stop());

  /** `count` instances on one store (PostgreSQL when here, else each its own SQLite) and the one Redis. */
  async function instances(count: number, env: Record<string, string>): Promise<FastifyInstance[]> {
    const shared = postgres.skip ? undefined : await postgres.fresh();
    return Promise.all(
      Array.from({ length: count }, async () => {
        const dataDir = shared?.dataDir ?? mkdtempSync(join(tmpdir(), 'hinos-redis-'));
        const app = await buildServer({
          dataDir,
          databaseUrl: shared?.databaseUrl,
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
      post: (app: FastifyInstance, address: string, n: number) =>
        postJson(app, '/push/subscriptions', testDevice(`d${n}`).subscription('https://push.example.net'), { 'x-forwarded-for': address }),
      allowed: 3,
    },
  ])('$limit: one quota for two instances, kept across a restart', async ({ env, post, allowed }) => {
    const address = `203.0.113.${Math.floor(Math.random() * 200) + 1}`;
    const [a, b] = await instances(2, env);
    const statuses: number[] = [];
    try {
      for (let n = 0; n < allowed + 2; n += 1) statuses.push((await post(n % 2 ? b : a, address, n)).statusCode);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
    expect(statuses.filter((status) => status < 300)).toHaveLength(allowed);
    expect(statuses.slice(allowed)).toEqual([429, 429]);

    const [restarted] = await instances(1, env);
    try {
      expect((await post(restarted, address, 99)).statusCode).toBe(429);
      expect((await post(restarted, '198.51.100.7', 100)).statusCode).toBeLessThan(300);
    } finally {
      await restarted.close();
    }
  });

  it('lets posts through while Redis is away', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'hinos-redis-'));
    const app = await buildServer({
      dataDir,
      distDir: join(dataDir, 'no-dist'),
      recordingsDir: join(dataDir, 'no-recordings'),
      redisUrl: 'redis://127.0.0.1:1',
      collectors: readCollectorSettings({}),
    });
    try {
      await app.ready();
      const started = Date.now();
      expect((await postJson(app, '/feedback/relatorio.json', REPORT)).statusCode).toBe(200);
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      await app.close();
    }
  });
});
