/**
 * The console on a store another process holds: its requests are refused
 * with 503 and Retry-After within the store's bound, as the collectors' are,
 * and the rest of the server goes on answering meanwhile.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lockStore, timed, type TimedAnswer } from '../../tests/support/heldStore.ts';
import { storeTargets, withStore, type StoreLocation } from '../../tests/support/stores.ts';
import { buildServer } from '../app.ts';
import { readCollectorSettings, readConsoleSettings, readServerLimits } from '../settings/config.ts';
import { hashPassword } from './password.ts';

vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

const STORE_TIMEOUT_MS = 600;
/** The bound plus room for a busy machine; the unbounded wait was 5 s and more. */
const ANSWERED_WITHIN_MS = STORE_TIMEOUT_MS + 1_400;
const PASSWORD = 'correct horse battery';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function listening(location: StoreLocation): Promise<number> {
  const distDir = join(location.dataDir, 'dist');
  mkdirSync(distDir, { recursive: true });
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Hinos</title>');
  await withStore(location, async (store) => store.accounts.setPasswordHash(await hashPassword(PASSWORD, { N: 1024, r: 8, p: 1 }), Date.now()));
  app = await buildServer({
    ...location,
    distDir,
    recordingsDir: join(location.dataDir, 'no-recordings'),
    limits: readServerLimits({ STORE_TIMEOUT_MS: String(STORE_TIMEOUT_MS) }),
    collectors: readCollectorSettings({}),
    console: readConsoleSettings({ ADMIN_DIST_DIR: '/nonexistent', PUSH_WORKER: 'off' }),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as { port: number }).port;
}

function expectRefusedInTime(answer: TimedAnswer, what: string) {
  expect([what, answer.status]).toEqual([what, 503]);
  expect(answer.headers['retry-after'], what).toMatch(/^\d+$/);
  expect(answer.ms, what).toBeLessThan(ANSWERED_WITHIN_MS);
}

describe.each(storeTargets())('the console on a held $name store', (target) => {
  it.skipIf(target.skip)('refuses its writes with 503 and Retry-After within the bound while the app and the session answer', async () => {
    const location = await target.fresh();
    const port = await listening(location);
    const origin = `http://127.0.0.1:${port}`;
    const signIn = (password: string) => timed(port, 'POST', '/admin/api/session', JSON.stringify({ password }), { origin });
    const signedIn = await signIn(PASSWORD);
    expect(signedIn.status).toBe(200);
    const cookie = String(signedIn.headers['set-cookie']).split(';', 1)[0];
    const csrf = (JSON.parse(signedIn.body) as { csrfToken: string }).csrfToken;
    const report = await timed(
      port,
      'POST',
      '/feedback/relatorio.json',
      JSON.stringify({ email: 'a@example.org', aplicativo: 'Hinos', mensagem: 'x' }),
    );
    const { name } = JSON.parse(report.body) as { name: string };

    // SQLite: the write lock of the whole file; PostgreSQL: the console's tables, the session's own excepted.
    const release = await lockStore(location, ['feedback_reports', 'admin_settings', 'admin_audit']);
    try {
      const page = timed(port, 'GET', '/');
      const writes = await Promise.all([
        signIn('a wrong password'),
        timed(port, 'POST', `/admin/api/feedback/${name}/handled`, JSON.stringify({ handled: true }), { origin, cookie, 'x-csrf-token': csrf }),
        timed(port, 'POST', '/admin/api/privacy/erase', JSON.stringify({ email: 'a@example.org' }), { origin, cookie, 'x-csrf-token': csrf }),
        ...Array.from({ length: 8 }, () => timed(port, 'GET', '/admin/api/feedback', undefined, { cookie })),
      ]);
      const [wrong, handled, erase, ...reads] = writes;
      expectRefusedInTime(wrong, 'a wrong sign-in');
      expectRefusedInTime(handled, 'mark handled');
      expectRefusedInTime(erase, 'an erasure');
      // On SQLite reads go on beside the held write lock; on PostgreSQL the locked table refuses them in time too.
      for (const read of reads) {
        if (location.databaseUrl === undefined) expect(read.status).toBe(200);
        else expectRefusedInTime(read, 'an inbox read');
      }
      const served = await page;
      expect(served.status).toBe(200);
      expect(served.ms).toBeLessThan(ANSWERED_WITHIN_MS);
      const fast = await timed(port, 'GET', '/');
      expect(fast.ms).toBeLessThan(300);
      // Blocked reads hold no connection the session check needs.
      const session = await timed(port, 'GET', '/admin/api/session', undefined, { cookie });
      expect(session.status).toBe(200);
      expect(session.ms).toBeLessThan(ANSWERED_WITHIN_MS);
    } finally {
      await release();
    }
    // Nothing refused was committed later.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await withStore(location, (store) => store.reports.list())).map((r) => r.handledAt)).toEqual([null]);
  });
});
