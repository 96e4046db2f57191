/*
 * Drives the keeper that puts the hymns of a service order on the device, and reads back each
 * hymn's state: ready, none, failed or waiting. keep works through the whole order, retry takes
 * one hymn again, cancel stops a run, and restore brings back a stored outcome on a later visit.
 * The app helper fakes the recordings, the transfers and their failures, so a case scripts only
 * what it needs. The closing cases cover the notice about cleared sites and the wording of sizes.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, startApp } from '../../../tests/support/testApp';
import { DOWNLOAD_ABORTED, DOWNLOAD_CONNECTION_ERROR, DOWNLOAD_QUOTA_ERROR } from '../../platform/ports';
import { CLEAR_NOTICE_KEY, clearNoticeDue, KEPT_KEY, megabytes, useKeepOffline } from './keepOffline';
import { useDownloads } from './downloadsStore';

const ORDER = { id: 'o1', language: 'en', hymns: [1, 2, 3] };
const path = (n: number) => `HinosOrvane/hinos/en/${n}.mp3`;

/** An English app whose store has the recordings of `recorded`; downloads of `failing` fail with their code. */
async function app(recorded: number[], failing: Record<number, number> = {}) {
  const test = createTestApp({ '4': 'en' });
  await startApp(test.ctx);
  // A hymn left out of recorded has no recording at all, which a reachable server turns into the
  // state none.
  for (const n of recorded) test.platform.objects.set(`orvaneInglesCantado/${n}.mp3`, `/r/${n}.mp3`);
  const fetched: string[] = [];
  test.platform.downloadScript = async (url, to, progress) => {
    fetched.push(url);
    // Reports the size before any failure; the full-device case expects this total as the space
    // needed.
    progress({ loaded: 0, total: 4_000_000 });
    const n = Number(/(\d+)\.mp3$/.exec(to)![1]);
    // Thrown before the file is stored, so a failed transfer leaves nothing behind. The table is
    // read at each call, so a test can delete an entry and have the next attempt succeed.
    if (failing[n]) throw { code: failing[n] };
    test.platform.storedFiles.add(to);
  };
  return { ...test, keeper: useKeepOffline(test.ctx), fetched };
}

const states = (keeper: ReturnType<typeof useKeepOffline>) => keeper.of(ORDER.id)!.hymns.map((hymn) => [hymn.n, hymn.state]);

describe('keeping a service order offline', () => {
  it('downloads each hymn with a recording, proves it and records it as downloaded', async () => {
    const { ctx, platform, keeper, fetched } = await app([1, 3]);
    platform.storedFiles.add(path(3));
    await keeper.keep(ORDER);
    expect(states(keeper)).toEqual([
      [1, 'ready'],
      [2, 'none'],
      [3, 'ready'],
    ]);
    // Hymn 3 was on the device already: only proven, not fetched again.
    expect(fetched).toEqual(['/r/1.mp3']);
    // Each proven hymn counts 1000 bytes here, so hymns 1 and 3 make 2000. Progress reaches 1
    // although hymn 2 has no recording.
    expect(keeper.of(ORDER.id)).toMatchObject({ running: false, progress: 1, bytes: 2000, persisted: true, noSpace: null });
    // Only the hymn fetched in this run is added to the list; hymn 3 was found on the device and
    // is not.
    expect(useDownloads(ctx).numbers).toEqual(['1']);
  });

  it.each([
    [
      'a stored file that does not play',
      {},
      true,
      [
        [1, 'failed'],
        [2, 'ready'],
        [3, 'ready'],
      ],
    ],
    [
      'a lost connection',
      { 1: DOWNLOAD_CONNECTION_ERROR },
      false,
      [
        [1, 'failed'],
        [2, 'ready'],
        [3, 'ready'],
      ],
    ],
  ] as const)('marks a hymn failed after %s and goes on with the others', async (_what, failing, unplayable, expected) => {
    const { platform, keeper } = await app([1, 2, 3], failing);
    // The transfer itself succeeds here; the hymn fails because its stored file does not play.
    if (unplayable) platform.unplayable.add(path(1));
    await keeper.keep(ORDER);
    expect(states(keeper)).toEqual(expected);
  });

  it('a retry of a failed hymn makes it ready', async () => {
    const failing: Record<number, number> = { 2: DOWNLOAD_CONNECTION_ERROR };
    const { keeper } = await app([1, 2, 3], failing);
    await keeper.keep(ORDER);
    delete failing[2];
    await keeper.retry(ORDER, 2);
    expect(states(keeper)).toEqual([
      [1, 'ready'],
      [2, 'ready'],
      [3, 'ready'],
    ]);
  });

  // In the first row 10,000,000 less 9,000,000 leaves 1,000,000 free, less than the 4,000,000
  // needed. In the last row the estimate would leave 10,000,000 free, which contradicts the failed
  // write, so no figure is given.
  it.each([
    ['what was free', { usage: 9_000_000, quota: 10_000_000 }, 1_000_000],
    ['no free space where the browser says nothing', null, null],
    ['no free space where the browser claims room enough', { usage: 0, quota: 10_000_000 }, null],
  ])('stops at a full device and tells what was needed, and %s', async (_what, estimate, free) => {
    const { ctx, platform, keeper, fetched } = await app([1, 2, 3], { 2: DOWNLOAD_QUOTA_ERROR });
    platform.storageEstimate = estimate;
    await keeper.keep(ORDER);
    // A full device ends the run: hymn 3 is not tried and stays waiting, unlike after a lost
    // connection, where the run goes on.
    expect(states(keeper)).toEqual([
      [1, 'ready'],
      [2, 'failed'],
      [3, 'waiting'],
    ]);
    expect(keeper.of(ORDER.id)!.noSpace).toEqual({ needed: 4_000_000, free });
    expect(fetched).toEqual(['/r/1.mp3', '/r/2.mp3']);
    expect(useDownloads(ctx).numbers).toEqual(['1']);
  });

  it('a cancel stops before the next hymn', async () => {
    const { platform, keeper } = await app([1, 2, 3]);
    // Taken before the script is replaced, so the new one can hand over to it without calling
    // itself.
    const download = platform.downloadScript;
    platform.downloadScript = async (url, to, progress) => {
      // The cancel comes while hymn 1 is being fetched, but this script ignores the abort signal
      // and finishes. Hymn 1 therefore ends ready, and hymn 2 is not started.
      keeper.cancel(ORDER.id);
      await download(url, to, progress);
    };
    await keeper.keep(ORDER);
    expect(states(keeper)).toEqual([
      [1, 'ready'],
      [2, 'waiting'],
      [3, 'waiting'],
    ]);
  });

  it('offline, a hymn not on the device fails (to retry) rather than having no recording', async () => {
    const { platform, keeper } = await app([1, 3]);
    platform.storedFiles.add(path(3));
    // With the recordings out of reach, hymn 2 cannot be told apart from a hymn that has one, so
    // it fails instead of settling on none. The retry after the connection returns finds out.
    platform.recordingsReachable = false;
    await keeper.keep(ORDER);
    expect(states(keeper)).toEqual([
      [1, 'failed'],
      [2, 'failed'],
      [3, 'ready'],
    ]);
    platform.recordingsReachable = true;
    await keeper.retry(ORDER, 1);
    await keeper.retry(ORDER, 2);
    expect(states(keeper)).toEqual([
      [1, 'ready'],
      [2, 'none'],
      [3, 'ready'],
    ]);
  });

  it('a cancel drops the download under way and leaves the hymns not kept waiting', async () => {
    const { platform, keeper, ctx } = await app([1, 2, 3]);
    platform.downloadScript = (_url, _to, progress, signal) =>
      new Promise((_resolve, reject) => {
        // The listener must be in place before the cancel below, because an abort signal does not
        // repeat its event for late listeners and the promise would never settle.
        signal?.addEventListener('abort', () => reject({ code: DOWNLOAD_ABORTED }));
        progress({ loaded: 1_000_000, total: 4_000_000 });
        keeper.cancel(ORDER.id);
      });
    await keeper.keep(ORDER);
    // An aborted transfer puts hymn 1 back to waiting, not to failed: the user stopped it and
    // nothing went wrong.
    expect(states(keeper)).toEqual([
      [1, 'waiting'],
      [2, 'waiting'],
      [3, 'waiting'],
    ]);
    expect(keeper.of(ORDER.id)!.running).toBe(false);
    expect(platform.storedFiles.size).toBe(0);
    expect(useDownloads(ctx).numbers).toEqual([]);
  });

  it('is shown again on the next visit, a ready hymn whose file the browser cleared waiting again', async () => {
    const first = await app([1, 3]);
    await first.keeper.keep(ORDER);
    const visit = async (files: string[], order = ORDER) => {
      // Only the preferences carry over to the new app. The device's files do not, so each visit
      // names those still there, and leaving one out plays the browser clearing it.
      const next = createTestApp(Object.fromEntries(first.platform.store));
      await startApp(next.ctx);
      for (const file of files) next.platform.storedFiles.add(file);
      const keeper = useKeepOffline(next.ctx);
      await keeper.restore(order);
      return keeper.of(order.id);
    };
    expect(await visit([path(1), path(3)])).toMatchObject({
      running: false,
      bytes: 2000,
      persisted: true,
      hymns: [
        { n: 1, state: 'ready', bytes: 1000 },
        { n: 2, state: 'none', bytes: 0 },
        { n: 3, state: 'ready', bytes: 1000 },
      ],
    });
    // Hymn 1 was stored as ready, but its file is gone, so it waits again. Hymn 2 keeps none, as
    // it had no file to lose.
    expect((await visit([path(3)]))?.hymns.map((h) => [h.n, h.state])).toEqual([
      [1, 'waiting'],
      [2, 'none'],
      [3, 'ready'],
    ]);
    // An order changed since: its old outcome says nothing about it.
    expect(await visit([path(1), path(3)], { ...ORDER, hymns: [1, 3] })).toBeUndefined();
  });

  // Three ways to be unreadable: text that does not parse, another version number, and a hymn
  // state that is not a known one.
  it.each(['not json', '{"v":2,"orders":{}}', '{"v":1,"orders":{"o1":{"language":"en","hymns":[{"n":1,"state":"bogus","bytes":1}]}}}'])(
    'an unreadable stored outcome (%s) shows nothing',
    async (stored) => {
      const test = createTestApp({ '4': 'en', [KEPT_KEY]: stored });
      await startApp(test.ctx);
      await useKeepOffline(test.ctx).restore(ORDER);
      expect(useKeepOffline(test.ctx).of(ORDER.id)).toBeUndefined();
    },
  );

  it('shows whether the browser keeps the files', async () => {
    const { platform, keeper } = await app([1]);
    platform.persistGranted = false;
    // The order is cut to hymn 1, the only one with a recording here.
    await keeper.keep({ ...ORDER, hymns: [1] });
    expect(keeper.of(ORDER.id)!.persisted).toBe(false);
  });
});

describe('the notice that the engine clears unvisited sites', () => {
  // The notice is asked for twice in a row: the first call that finds it due also marks it as
  // shown, so the second gets false. A stored mark or an engine that does not clear sites makes
  // both false.
  it.each([
    [true, null, [true, false]],
    [true, '1', [false, false]],
    [false, null, [false, false]],
  ])('with clearing %s and the stored mark %j is due %j', async (clears, mark, due) => {
    const { ctx, platform } = createTestApp(mark ? { [CLEAR_NOTICE_KEY]: mark } : {});
    platform.clearsUnvisited = clears;
    expect([clearNoticeDue(ctx), clearNoticeDue(ctx)]).toEqual(due);
  });
});

// A megabyte is 1,000,000 bytes, so 1,500,000 gives 1.5, with the decimal mark of the language.
// One decimal is kept even for zero.
it.each([
  [1_500_000, 'pt', '1,5 MB'],
  [1_500_000, 'en', '1.5 MB'],
  [0, 'es', '0,0 MB'],
])('%d bytes in %s are %s', (bytes, language, text) => {
  expect(megabytes(bytes, language)).toBe(text);
});
