/*
 * Runs a console send end to end for each store target that is not skipped, against a local HTTPS
 * push service that records its deliveries. Phones subscribe through the HTTP app, which is closed
 * before push services open on the same store location and work the queued batches off. Language
 * and gone state both follow from a phone's index, so the send's counts, the recorded deliveries
 * and the subscriptions left over can be computed and compared.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { collectorServer, postJson } from '../../tests/support/collectors.ts';
import { openPushService, startPushService, testDevice } from '../../tests/support/push-service.ts';
import { storeTargets } from '../../tests/support/stores.ts';
import { opensslMissing, selfSignedCertificate, type TestCertificate } from '../../tests/support/tls.ts';
import { BATCH_SIZE } from '../store/sends.ts';
import { openStore } from '../store/store.ts';
import type { PushService } from './service.ts';

vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

/**
 * Awaited at module level because skipIf needs the answer while the tests are being collected,
 * before a hook could run.
 */
const noOpenssl = await opensslMissing();
const targets = storeTargets();

describe.skipIf(noOpenssl).each(targets)('console sends on $name', (target) => {
  let certificate: TestCertificate;
  beforeAll(async () => {
    certificate = await selfSignedCertificate();
  });
  afterAll(async () => certificate?.remove());

  it.skipIf(target.skip)('reach each phone of the language once, over several batches and workers, and drop the gone ones', async () => {
    // Two and a half batches of phones: most Portuguese or of no recorded language (an older app), some English, some gone.
    const devices = Array.from({ length: Math.floor(BATCH_SIZE * 2.5) }, (_, i) => testDevice(`phone-${String(i).padStart(4, '0')}`));
    // Index 0 is English, 3 has no language, 1 is Portuguese; 30 is English too, as the test for
    // tens comes first.
    const langOf = (i: number) => (i % 10 === 0 ? 'en' : i % 3 === 0 ? null : 'pt');
    // The number starts after the six characters of "phone-": phone-0008 gives 8, and 8 % 7 is 1,
    // so it answers 410.
    const isGone = (id: string) => Number(id.slice(6)) % 7 === 1;
    const service = await startPushService(certificate, devices, (id) => (isGone(id) ? 410 : 201));
    const location = await target.fresh();
    const app = await collectorServer(location, { PUSH_RATE_LIMIT: '100000', PUSH_SUBSCRIPTIONS_PER_DAY: '100000', PUSH_ALLOWED_HOSTS: '127.0.0.1' });
    const origin = `https://127.0.0.1:${service.port}`;
    for (const [i, device] of devices.entries()) {
      const lang = langOf(i);
      const body = { ...device.subscription(origin), ...(lang ? { lang } : {}) };
      expect((await postJson(app, '/push/subscriptions', body)).statusCode).toBe(201);
    }
    await app.close();

    const store = await openStore(location);
    const workers: PushService[] = [];
    try {
      const start = (worker: boolean) => openPushService(store, location, certificate, worker, { onError: (error) => console.error(error) });
      // PostgreSQL: two processes share the queue; SQLite: the one process works alone.
      workers.push(await start(true));
      if (location.databaseUrl) workers.push(await start(true));

      const expected = devices.filter((_, i) => langOf(i) !== 'en');
      expect((await workers[0].recipients('pt')).count).toBe(expected.length);
      const made = await workers[0].start({ title: 'Hino do dia', body: '', hymnId: 25, lang: 'pt', ttl: 3600 });
      // English takes a tenth of the phones, so about 2.25 batches remain, rounded up to 3.
      expect(made).toMatchObject({ total: expected.length, batches: Math.ceil(expected.length / BATCH_SIZE), status: 'queued' });

      // Gives up before the 60-second test timeout, so a stuck send fails showing its last status.
      await expect.poll(async () => (await workers[0].get(made.id))?.status, { timeout: 45_000, interval: 200 }).toBe('done');
      const gone = expected.filter((d) => isGone(d.id)).length;
      expect(await workers[0].get(made.id)).toMatchObject({ sent: expected.length - gone, dropped: gone, failed: 0 });

      const perDevice = new Map<string, number>();
      for (const delivery of service.deliveries) perDevice.set(delivery.deviceId, (perDevice.get(delivery.deviceId) ?? 0) + 1);
      // Zero-padded ids sort as text in index order, the order expected already has.
      expect([...perDevice.keys()].sort()).toEqual(expected.map((d) => d.id));
      expect([...perDevice.values()].every((n) => n === 1)).toBe(true);
      expect(service.deliveries.every((d) => d.error === undefined && JSON.parse(d.payload!).data.hymnId === 25)).toBe(true);
      // Gone English phones, such as index 50, were not tried and so still count.
      expect((await workers[0].recipients(null)).count).toBe(devices.length - gone);

      // A job that runs again after its batch is done (a retry, a crash after the send) adds nothing.
      await store.sends.finishBatch({ sendId: made.id, batch: 0 }, { sent: 99, dropped: 0, failed: 0 }, Date.now());
      expect((await workers[0].get(made.id))?.sent).toBe(expected.length - gone);
    } finally {
      // Workers close before the store, which their batches read and write.
      for (const worker of workers) await worker.close();
      await store.close();
      await service.close();
    }
  });
});
