/*
 * Posts batches of usage events to a collector server and reads back through the store what was
 * kept. The suite runs once for each store target, and a target may ask to be skipped. One test
 * sends a batch whose counts are known, the other a table of bodies that must leave the store
 * empty. Each takes a fresh location and puts its server in `app`, which `afterEach` closes.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { collectorServer, postJson } from '../../tests/support/collectors.ts';
import { storeTargets, withStore } from '../../tests/support/stores.ts';

// Starting PostgreSQL and running the tools as their own processes takes seconds.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

/**
 * Four views, three of hymn 25 (two in 'pt', one in 'en') and one of hymn 7 without a language,
 * then one event of each other name. The counts expected below follow from this list, so change
 * them together.
 */
const ALL_EVENTS = [
  { name: 'view_hymn_detail', params: { hymnId: 25 }, lang: 'pt', at: 1_766_000_000_000 },
  { name: 'view_hymn_detail', params: { hymnId: 25 }, lang: 'pt' },
  { name: 'view_hymn_detail', params: { hymnId: 25 }, lang: 'en' },
  { name: 'view_hymn_detail', params: { hymnId: 7 } },
  { name: 'add_favorite', params: { hymnId: 25 } },
  { name: 'remove_favorite', params: { hymnId: 25 } },
  { name: 'start_favorite_random_playlist' },
  { name: 'start_favorite_sequencial_playlist', params: { hymnId: 3 } },
  { name: 'start_download_random_playlist', params: {} },
  { name: 'start_download_sequencial_playlist', params: { hymnId: 4 } },
  { name: 'download_hymn_audio', params: { hymnId: 5 } },
];

/**
 * `hymnId` is unknown rather than a number so that the refused cases can pass text.
 */
const view = (hymnId: unknown) => ({ name: 'view_hymn_detail', params: { hymnId } });

/**
 * Each row pairs a label with a body. 2 ** 31 is 2147483648, one more than a signed 32-bit integer
 * holds, and the 101 events are each valid, so only their number is refused.
 */
const refused: [string, unknown][] = [
  ['an unknown event', { events: [{ name: 'open_settings' }] }],
  ['an unknown event among known ones', { events: [view(1), { name: 'viewHymnDetail', params: { hymnId: 1 } }] }],
  ['a missing hymnId', { events: [{ name: 'add_favorite' }] }],
  ['hymnId 0', { events: [view(0)] }],
  ['a negative hymnId', { events: [view(-3)] }],
  ['a fractional hymnId', { events: [view(2.5)] }],
  ['hymnId as text', { events: [view('25')] }],
  ['a hymnId past 32 bits', { events: [view(2 ** 31)] }],
  ['an extra parameter', { events: [{ name: 'add_favorite', params: { hymnId: 1, titulo: 'x' } }] }],
  ['a parameter on an event that takes none', { events: [{ name: 'start_download_random_playlist', params: { hymnId: 1 } }] }],
  ['an unknown field on an event', { events: [{ ...view(1), user: 'ana' }] }],
  ['another language', { events: [{ ...view(1), lang: 'fr' }] }],
  ['a time as text', { events: [{ ...view(1), at: '2026-12-23' }] }],
  ['an empty batch', { events: [] }],
  ['101 events', { events: Array.from({ length: 101 }, () => view(1)) }],
  ['a bare list', [view(1)]],
  ['an extra top-level field', { events: [view(1)], device: 'x' }],
];

describe.each(storeTargets())('usage events on $name', (target) => {
  let app: FastifyInstance | undefined;
  // `app` is undefined when a test fails before starting its server, hence the `?.`; clearing it
  // keeps a closed server from being closed again after the next test.
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it.skipIf(target.skip)('stores every event of the list with its parameters, and counts them', async () => {
    const location = await target.fresh();
    app = await collectorServer(location);
    const response = await postJson(app, '/events', { events: ALL_EVENTS });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ accepted: ALL_EVENTS.length });
    // What navigator.sendBeacon sends for a string body.
    const beacon = await postJson(app, '/events', { events: [view(7)] }, { 'content-type': 'text/plain;charset=UTF-8' });
    expect(beacon.statusCode).toBe(200);

    await withStore(location, async (store) => {
      // Five views are the four of the batch and the one sent as a beacon. Names with equal counts
      // are expected in alphabetical order.
      expect(await store.events.counts()).toEqual([
        { name: 'view_hymn_detail', count: 5 },
        { name: 'add_favorite', count: 1 },
        { name: 'download_hymn_audio', count: 1 },
        { name: 'remove_favorite', count: 1 },
        { name: 'start_download_random_playlist', count: 1 },
        { name: 'start_download_sequencial_playlist', count: 1 },
        { name: 'start_favorite_random_playlist', count: 1 },
        { name: 'start_favorite_sequencial_playlist', count: 1 },
      ]);
      // The first event carries its own `at`, yet both 'pt' views are expected under today's UTC
      // date: the day is that of arrival, not the one the client states.
      const today = new Date().toISOString().slice(0, 10);
      // Hymn 7 has two views without a language, one from the batch and one from the beacon, and
      // hymn 25 has two in 'pt'. The single 'en' view ranks third and is cut off by `perDay: 2`.
      expect(await store.events.topViewedHymns({ since: 0, perDay: 2 })).toEqual([
        { day: today, lang: '', hymnId: 7, views: 2 },
        { day: today, lang: 'pt', hymnId: 25, views: 2 },
      ]);
    });
  });

  it.skipIf(target.skip)('refuses a batch with anything outside the list, storing none of it', async () => {
    const location = await target.fresh();
    // Raised so that the run of bad posts is answered 400 for its content, not 429 for its number.
    app = await collectorServer(location, { EVENTS_RATE_LIMIT: '1000' });
    for (const [what, body] of refused) {
      const response = await postJson(app, '/events', body);
      expect(response.statusCode, what).toBe(400);
      expect(response.json(), what).toMatchObject({ statusCode: 400, message: expect.any(String) });
    }
    // A form is refused for its media type, while text/plain is taken and parsed as JSON, so the
    // cut-off body on the next line gets 400 instead.
    expect((await postJson(app, '/events', 'events=1', { 'content-type': 'application/x-www-form-urlencoded' })).statusCode).toBe(415);
    expect((await postJson(app, '/events', '{"events":[', { 'content-type': 'text/plain' })).statusCode).toBe(400);
    // This also covers the batch that mixes a valid view with an unknown event: the valid one must
    // not be kept.
    expect(await withStore(location, (store) => store.events.counts())).toEqual([]);
  });
});
