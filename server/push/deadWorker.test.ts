/**
 * A worker process killed in the middle of a send: its job is handed out
 * again when it expires and another worker finishes the send; only the batch
 * the dead worker had in hand is pushed twice.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openPushService, startPushService, testDevice } from '../../tests/support/push-service.ts';
import { storeTargets } from '../../tests/support/stores.ts';
import { opensslMissing, selfSignedCertificate, type TestCertificate } from '../../tests/support/tls.ts';
import { BATCH_SIZE } from '../store/sends.ts';
import { openStore } from '../store/store.ts';
import { JOB_EXPIRY_SECONDS } from './queue.ts';
import type { PushService } from './service.ts';

vi.setConfig({ testTimeout: 90_000, hookTimeout: 60_000 });

const PROJECT = path.resolve(import.meta.dirname, '..', '..');
const noOpenssl = await opensslMissing();
const [, postgres] = storeTargets();
/** Short for the test; the job itself carries its expiry, set when the send is made. */
const TIMING = { expirySeconds: 3, maintenanceSeconds: 1 };

describe.skipIf(noOpenssl || postgres.skip)('a push worker that dies mid-send', () => {
  let certificate: TestCertificate;
  beforeAll(async () => {
    certificate = await selfSignedCertificate();
  });
  afterAll(async () => certificate?.remove());

  it('is relieved once its job expires, and only the batch it had in hand goes out twice', async () => {
    expect(JOB_EXPIRY_SECONDS).toBeLessThanOrEqual(60);
    const devices = Array.from({ length: BATCH_SIZE * 3 }, (_, i) => testDevice(`phone-${String(i).padStart(4, '0')}`));
    // Slow answers, so the worker is surely in the middle of a batch when it is killed.
    const service = await startPushService(certificate, devices, () => 201, 150);
    const location = await postgres.fresh();
    const store = await openStore(location);
    const open = (worker: boolean) => openPushService(store, location, certificate, worker, { queueTiming: TIMING });
    const origin = `https://127.0.0.1:${service.port}`;
    for (const [n, device] of devices.entries()) {
      const { endpoint, keys } = device.subscription(origin);
      await store.subscriptions.upsert({ endpoint, expirationTime: null, ...keys }, n + 1);
    }
    const starter = await open(false);
    let relief: PushService | undefined;
    try {
      const made = await starter.start({ title: 'Hino do dia', body: '', hymnId: 7, lang: null, ttl: 3600 });
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(PROJECT, 'server/tools/push.ts'), 'worker'], {
        cwd: PROJECT,
        env: {
          ...process.env,
          DATA_DIR: location.dataDir,
          DATABASE_URL: location.databaseUrl,
          PUSH_ALLOWED_HOSTS: '127.0.0.1',
          NODE_EXTRA_CA_CERTS: certificate.certFile,
        },
        stdio: 'ignore',
      });
      const exited = new Promise((resolve) => child.once('exit', resolve));
      await expect.poll(() => service.deliveries.length, { timeout: 30_000, interval: 20 }).toBeGreaterThan(BATCH_SIZE / 2);
      child.kill('SIGKILL');
      await exited;
      const killedAt = Date.now();

      relief = await open(true);
      await expect.poll(async () => (await starter.get(made.id))?.status, { timeout: 60_000, interval: 200 }).toBe('done');
      // Handed out again after its expiry and the next maintenance, with room for a busy machine.
      expect(Date.now() - killedAt).toBeLessThan((TIMING.expirySeconds + TIMING.maintenanceSeconds) * 1000 + 15_000);

      const perDevice = new Map<string, number>();
      for (const delivery of service.deliveries) perDevice.set(delivery.deviceId, (perDevice.get(delivery.deviceId) ?? 0) + 1);
      expect(perDevice.size).toBe(devices.length);
      const twice = [...perDevice].filter(([, n]) => n > 1).map(([id]) => Number(id.slice(6)));
      expect(twice.every((n) => perDevice.get(`phone-${String(n).padStart(4, '0')}`) === 2)).toBe(true);
      // All of one batch: the one the dead worker had.
      expect(twice.length).toBeLessThanOrEqual(BATCH_SIZE);
      expect(new Set(twice.map((n) => Math.floor(n / BATCH_SIZE))).size).toBeLessThanOrEqual(1);
      expect(await starter.get(made.id)).toMatchObject({ sent: devices.length, failed: 0, batchesDone: 3 });
    } finally {
      await relief?.close();
      await starter.close();
      await store.close();
      await service.close();
    }
  });
});
