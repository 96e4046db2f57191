/*
 * Checks the wrappers that take calls before an adapter's code has loaded, and the event queue
 * that does the same for usage events. A test makes its calls while the load is held open by a
 * gate, then releases or fails the load by hand and lets the pending promises run. What reached
 * the adapter, and in which order, is then compared with what was called.
 */
import { describe, expect, it } from 'vitest';
import { DOWNLOAD_CONNECTION_ERROR, DOWNLOAD_QUOTA_ERROR, type Downloader, type Files, type MediaNotification } from '../ports';
import { deferredDownloader, deferredFiles, deferredMediaNotification } from './deferred';
import { createDeferredAnalytics, type QueuedEvent } from './eventQueue';
import { loadOnce } from './lazy';
import type { EventName } from '../../shared/contract';

/** A module load the test lets through (or fails) by hand. */
function gate<T>() {
  // Both are assigned when the load starts, so calling release or fail before a first use would
  // throw. A new load after a failure replaces them, and they then act on that newer one.
  let release!: (value: T) => void;
  let fail!: (error: unknown) => void;
  let loads = 0;
  const load = loadOnce(() => {
    loads++;
    return new Promise<T>((resolve, reject) => {
      release = resolve;
      fail = reject;
    });
  });
  return {
    load,
    // Reads the variable at the time of the call; handing out release itself would pass on
    // undefined, as no load has started yet.
    release: (value: T) => release(value),
    fail: () => fail(new TypeError('Failed to fetch dynamically imported module')),
    loads: () => loads,
  };
}

/**
 * A zero timer fires after the waiting microtasks, so promise chains that are ready have run by
 * the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('adapters whose code loads at their first use', () => {
  it('a download started before its code is there waits for it, reports progress and ends as the adapter does', async () => {
    const modules = gate<Downloader>();
    const downloader = deferredDownloader(modules.load);
    const progress: number[] = [];
    let done = false;
    const download = downloader.download('/r/4.mp3', 'HinosOrvane/hinos/pt/4.mp3', (p) => progress.push(p.loaded)).then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    modules.release({
      canStore: async () => true,
      download: async (_url, _path, onProgress) => onProgress({ loaded: 7, total: 7 }),
    });
    await download;
    expect(progress).toEqual([7]);
    expect(modules.loads()).toBe(1);
  });

  it('where the code cannot load, files answer "not there", a download fails as a lost connection, and the next call tries again', async () => {
    const files = gate<Files>();
    const downloads = gate<Downloader>();
    const answers = Promise.all([
      deferredFiles(files.load).checkFile('a.mp3'),
      deferredFiles(files.load).createDir('HinosOrvane'),
      deferredFiles(files.load).playerSource('a.mp3'),
      deferredDownloader(downloads.load).canStore(),
      deferredDownloader(downloads.load)
        .download('/r/1.mp3', 'a.mp3', () => undefined)
        .catch((error: unknown) => error),
    ]);
    files.fail();
    downloads.fail();
    // With no code loaded canStore still answers true, so the trouble shows in the download
    // itself, as a connection error its caller can handle.
    expect(await answers).toEqual([false, false, null, true, { code: DOWNLOAD_CONNECTION_ERROR }]);
    void deferredFiles(files.load).checkDir('HinosOrvane');
    // The three file calls above shared one load and checkDir started the second, so a failed load
    // is not kept as the answer.
    expect(files.loads()).toBe(2);
  });

  it("a full device still rejects the folder's making once the code is there", async () => {
    const files = gate<Files>();
    const made = deferredFiles(files.load)
      .createDir('HinosOrvane')
      .catch((error: unknown) => error);
    // This rejection comes from the adapter, not from the load, so it must reach the caller
    // instead of turning into false.
    files.release({ createDir: () => Promise.reject({ code: DOWNLOAD_QUOTA_ERROR }) } as unknown as Files);
    expect(await made).toEqual({ code: DOWNLOAD_QUOTA_ERROR });
  });

  it('media notification calls made before its code is there reach it in their order, the later ones at once', async () => {
    const modules = gate<MediaNotification>();
    const calls: string[] = [];
    const notification = deferredMediaNotification(modules.load);
    // Made before create on purpose: the calls must be replayed in the order they came, not sorted
    // with create first.
    notification.updatePractice(0.9, null);
    notification.create({ track: '4 - x', cover: 'c.png', isPlaying: false, hasPrev: false, hasNext: false, hasClose: false }, () => undefined);
    notification.updateIsPlaying(true);
    modules.fail();
    await settle();
    // The calls stay for the next try.
    notification.updateElapsed(3, true);
    // The load that failed above is settled for good, so this takes effect only because a new one
    // has started since.
    modules.release({
      create: (options) => void calls.push(`create ${options.track}`),
      updateIsPlaying: (playing) => void calls.push(`playing ${playing}`),
      updateElapsed: (seconds) => void calls.push(`elapsed ${seconds}`),
      updatePosition: (duration) => void calls.push(`position ${duration}`),
      updatePractice: (rate) => void calls.push(`practice ${rate}`),
      destroy: () => void calls.push('destroy'),
    });
    await settle();
    notification.destroy();
    // No wait follows destroy, so its place in the list shows that calls go straight through once
    // the adapter is there.
    expect(calls).toEqual(['practice 0.9', 'create 4 - x', 'playing true', 'elapsed 3', 'destroy']);
  });
});

describe('usage events logged before their sender is there', () => {
  // Lets the tests use short names such as 'a' where the contract's event names are required.
  const named = (name: string) => name as EventName;

  function rig() {
    const listeners: Record<string, (() => void)[]> = {};
    const doc = {
      visibilityState: 'visible' as DocumentVisibilityState,
      addEventListener: (type: string, fn: () => void) => void (listeners[type] ??= []).push(fn),
    };
    const beacons: string[][] = [];
    const beaconed: QueuedEvent[][] = [];
    let beaconAccepts = true;
    const planned: (() => void)[] = [];
    const modules = gate<(backlog: QueuedEvent[]) => { logEvent(name: EventName): void }>();
    let clock = 100;
    const analytics = createDeferredAnalytics({
      url: '/events',
      load: modules.load,
      // Plays the browser's beacon queue: false means refused and keeps nothing. An accepted body
      // is parsed back into events, kept whole in one list and by name in the other.
      sendBeacon: (_url, body) => {
        if (!beaconAccepts) return false;
        const { events } = JSON.parse(body) as { events: QueuedEvent[] };
        beaconed.push(events);
        // push returns the new length, so this is true and reports the beacon as accepted.
        return beacons.push(events.map((e) => e.name)) > 0;
      },
      doc: doc as unknown as Document,
      win: { addEventListener: () => undefined } as unknown as Window,
      // Gives each reading its own time, 100, 101, 102, so the times also show the order of
      // logging.
      now: () => clock++,
      // Idle work is only collected; the sender's load starts when a test runs the entry itself.
      later: (fn) => void planned.push(fn),
    });
    // The page stays hidden afterwards, and a further call fires the handlers again.
    const hide = () => {
      doc.visibilityState = 'hidden';
      listeners.visibilitychange?.forEach((fn) => fn());
    };
    return { analytics, modules, planned, beacons, beaconed, hide, refuseBeacons: () => (beaconAccepts = false) };
  }

  it('go by beacon together at the end of the task that logged them, with the time they were logged; what the browser refuses goes to the sender in order, and later ones straight to it', async () => {
    const { analytics, modules, planned, beaconed, refuseBeacons } = rig();
    analytics.logEvent(named('view_hymn_detail'), { hymnId: 4 }, 'pt');
    analytics.logEvent(named('add_favorite'), {}, 'en');
    expect(beaconed).toEqual([]);
    // One microtask turn is enough for the queued send to run; the check above shows that nothing
    // goes while the logging task is still running.
    await Promise.resolve();
    // Both events share one beacon, and the empty params of the second are left out of it.
    expect(beaconed).toEqual([
      [
        { name: 'view_hymn_detail', params: { hymnId: 4 }, lang: 'pt', at: 100 },
        { name: 'add_favorite', lang: 'en', at: 101 },
      ],
    ]);
    refuseBeacons();
    analytics.logEvent(named('add_favorite'), { hymnId: 5 }, 'pt');
    await Promise.resolve();
    // The sender's code is asked for once, in idle time.
    expect(planned).toHaveLength(1);
    planned[0]();
    const taken: QueuedEvent[][] = [];
    const direct: string[] = [];
    // Copies the backlog as it is handed over, so later changes to that array cannot alter what
    // the test compares.
    modules.release((backlog) => (taken.push([...backlog]), { logEvent: (name) => void direct.push(name) }));
    await settle();
    analytics.logEvent(named('remove_favorite'), undefined, 'en');
    // The first two events went by beacon and are absent here, so they are not sent twice; the
    // refused one keeps its logging time, 102.
    expect(taken).toEqual([[{ name: 'add_favorite', params: { hymnId: 5 }, lang: 'pt', at: 102 }]]);
    expect(direct).toEqual(['remove_favorite']);
  });

  it('a page hidden before the sender loaded sends them by beacon; what a full beacon queue refuses, and what a failed load kept, go to the sender', async () => {
    const { analytics, modules, planned, beacons, hide, refuseBeacons } = rig();
    analytics.logEvent(named('a'), undefined, 'en');
    // Follows the logging with no await between, so it is the hiding that sends the event, not the
    // end of the task.
    hide();
    expect(beacons).toEqual([['a']]);
    refuseBeacons();
    analytics.logEvent(named('b'), undefined, 'en');
    hide();
    planned[0]();
    // The load fails while 'b' is still held, so the queue must outlive the failure for 'b' to
    // come before 'c' in the next backlog.
    modules.fail();
    await settle();
    analytics.logEvent(named('c'), undefined, 'en');
    // A failed load is planned again at the next event.
    expect(planned).toHaveLength(2);
    planned[1]();
    const taken: string[][] = [];
    modules.release((backlog) => (taken.push(backlog.map((e) => e.name)), { logEvent: () => undefined }));
    await settle();
    expect(taken).toEqual([['b', 'c']]);
  });
});
