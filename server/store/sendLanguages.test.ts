/**
 * Who a send in one language reaches: the phones of that language, and those
 * that subscribed before languages were recorded unless the send leaves them
 * to another send of its group.
 */
import { describe, expect, it } from 'vitest';
import { storeTargets, withStore } from '../../tests/support/stores.ts';
import type { NewSend } from './sends.ts';

/**
 * Neither sorted by endpoint nor grouped as the expected lists are: those are in endpoint order
 * (en, old, pt), so they also check that `batchWork` sorts its recipients.
 */
const PHONES: [string, string | null][] = [
  ['https://push.example/pt-1', 'pt'],
  ['https://push.example/pt-2', 'pt'],
  ['https://push.example/en-1', 'en'],
  ['https://push.example/old-1', null],
  ['https://push.example/old-2', null],
];

/**
 * `unrecorded` stays undefined unless given, so the first two cases also exercise its default of
 * true.
 */
const send = (lang: string | null, unrecorded?: boolean): NewSend => ({ title: 'Hino', body: '', hymnId: 1, lang, ttl: 60, unrecorded });

describe.each(storeTargets())('sends by language on $name', (target) => {
  it.skipIf(target.skip).each([
    ['every phone', send(null), ['en-1', 'old-1', 'old-2', 'pt-1', 'pt-2']],
    ['Portuguese, with the phones of no language', send('pt'), ['old-1', 'old-2', 'pt-1', 'pt-2']],
    ['English, leaving the phones of no language to another send', send('en', false), ['en-1']],
  ])('%s', async (_what, newSend, reached) => {
    const location = await target.fresh();
    await withStore(location, async (store) => {
      for (const [k, [endpoint, lang]] of PHONES.entries()) {
        await store.subscriptions.upsert({ endpoint, p256dh: 'p', auth: 'a', expirationTime: null, lang }, k);
      }
      expect(await store.subscriptions.count(newSend.lang, newSend.unrecorded)).toBe(reached.length);
      // The queue callback does nothing, since `create` writes the batch rows itself and
      // `batchWork` reads those.
      const made = await store.sends.create(newSend, 1, async () => {});
      expect([made.total, made.unrecorded]).toEqual([reached.length, newSend.unrecorded ?? true]);
      // Five phones at most fit in one batch of 200, so batch 0 holds everyone the send reaches.
      const work = await store.sends.batchWork({ sendId: made.id, batch: 0 });
      expect(work!.recipients.map((r) => r.endpoint.replace('https://push.example/', ''))).toEqual(reached);
    });
    // Counted through a second opening of the same location, so the two null languages must have
    // been stored as null and kept.
    expect(await withStore(location, (store) => store.subscriptions.countUnrecorded())).toBe(2);
  });
});
