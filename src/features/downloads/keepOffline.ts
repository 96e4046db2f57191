import { reactive } from 'vue';
import { perContext, type AppContext } from '../../core/context';
import { DOWNLOAD_QUOTA_ERROR, type PreferenceStore } from '../../platform/ports';
import { recordingPath, storeRecordingOf } from '../playback';
import { useDownloads } from './downloadsStore';

/** Where one hymn of an order stands: fetched, then played from the device to prove it. */
export type OfflineHymnState = 'waiting' | 'working' | 'ready' | 'none' | 'failed';

export interface OfflineOrder {
  running: boolean;
  /** The whole order's progress, 0 to 1. */
  progress: number;
  /** Each hymn with the bytes its proven recording takes (0 until it is ready). */
  hymns: { n: number; state: OfflineHymnState; bytes: number }[];
  /** Bytes the order's proven recordings take on the device. */
  bytes: number;
  /** Whether the browser said it keeps the files when space runs short; null before it was asked. */
  persisted: boolean | null;
  /**
   * A recording that did not fit: its size and the space that was free, in
   * bytes. Free is null where the browser does not say, or says more than the
   * recording needed (its estimate does not count every limit).
   */
  noSpace: { needed: number; free: number | null } | null;
}

export interface OrderToKeep {
  id: string;
  language: string;
  hymns: readonly number[];
}

const errorCode = (error: unknown) => (error && typeof error === 'object' && 'code' in error ? Number(error.code) : NaN);

/**
 * Keeping a service order offline: every hymn of the order with a recording
 * is downloaded (one progress for the whole order) and then played from the
 * stored file, its duration read and a seek to its middle played, before it
 * counts as ready. A cancel drops the download under way (downloads never
 * leave part of a file) and stops the run.
 */
export function createKeepOffline(ctx: AppContext) {
  const orders = reactive(new Map<string, OfflineOrder>());
  /** The run of each order under way, to cancel with the download in hand. */
  const runs = new Map<string, AbortController>();

  async function keepHymn(
    order: OrderToKeep,
    entry: OfflineOrder['hymns'][number],
    onShare: (share: number) => void,
    signal: AbortSignal,
  ): Promise<'stop' | void> {
    const { files, downloader, deviceStorage } = ctx.platform;
    const state = orders.get(order.id)!;
    const path = recordingPath(order.language, entry.n);
    entry.state = 'working';
    if (!(await files.checkFile(path).catch(() => false))) {
      // A store that cannot be asked now is a failure to retry, not a hymn without a recording.
      const url = await storeRecordingOf(ctx, order.language, entry.n).catch(() => undefined);
      if (url === undefined) {
        entry.state = 'failed';
        return;
      }
      if (!url) {
        entry.state = 'none';
        return;
      }
      let size = 0;
      try {
        await downloader.download(
          url,
          path,
          ({ loaded, total }) => {
            if (total) {
              size = total;
              onShare(loaded / total);
            }
          },
          signal,
        );
      } catch (error) {
        // A cancelled download kept nothing: the hymn is where it was before the run.
        if (signal.aborted) {
          entry.state = 'waiting';
          return 'stop';
        }
        entry.state = 'failed';
        if (errorCode(error) !== DOWNLOAD_QUOTA_ERROR) return;
        const estimate = await deviceStorage.estimate();
        const free = estimate ? Math.max(0, estimate.quota - estimate.usage) : null;
        state.noSpace = { needed: size, free: free !== null && free < size ? free : null };
        // The hymns after it would not fit either.
        return 'stop';
      }
      useDownloads(ctx).add(entry.n, order.language);
    }
    // A media pipeline still busy with the former proof can fail one: a second try tells a file that does not play.
    const proof = (await files.prove(path)) ?? (await files.prove(path));
    entry.state = proof ? 'ready' : 'failed';
    state.bytes -= entry.bytes;
    entry.bytes = proof?.bytes ?? 0;
    state.bytes += entry.bytes;
  }

  /** Keeps where the order's hymns stand, so that the next visit (Sunday, offline) shows it. */
  function save(order: OrderToKeep): void {
    const state = orders.get(order.id);
    if (!state) return;
    const stored = readKept(ctx.platform.preferences);
    delete stored[order.id];
    stored[order.id] = {
      language: order.language,
      persisted: state.persisted,
      hymns: state.hymns.map(({ n, state: s, bytes }) => ({ n, state: s === 'working' ? 'waiting' : s, bytes })),
    };
    // The latest orders only: one deleted long ago need not be remembered.
    const kept = Object.entries(stored).slice(-KEPT_ORDERS);
    ctx.platform.preferences.set(KEPT_KEY, JSON.stringify({ v: 1, orders: Object.fromEntries(kept) }));
  }

  async function run(order: OrderToKeep, which: OfflineOrder['hymns']): Promise<void> {
    const state = orders.get(order.id)!;
    state.running = true;
    state.noSpace = null;
    const run = new AbortController();
    runs.set(order.id, run);
    // Some browsers ask the user first and may never answer: the downloads do not wait for it.
    void ctx.platform.deviceStorage.persist().then((granted) => {
      state.persisted = granted;
      if (!state.running) save(order);
    });
    for (const [k, entry] of which.entries()) {
      if (run.signal.aborted) break;
      const share = (part: number) => (state.progress = (k + part) / which.length);
      share(0);
      if ((await keepHymn(order, entry, share, run.signal)) === 'stop') break;
      share(1);
    }
    runs.delete(order.id);
    for (const entry of which) if (entry.state === 'working') entry.state = 'failed';
    state.running = false;
    save(order);
  }

  return {
    of: (id: string): OfflineOrder | undefined => orders.get(id),
    /**
     * Shows where the order stood when it was last kept offline (an earlier visit), if its hymns are the same:
     * a ready hymn whose file is gone from the device (the browser cleared it) waits again.
     */
    async restore(order: OrderToKeep): Promise<void> {
      if (orders.has(order.id)) return;
      const stored = readKept(ctx.platform.preferences)[order.id];
      const hymns = [...new Set(order.hymns)];
      if (!stored || stored.language !== order.language || stored.hymns.map((h) => h.n).join() !== hymns.join()) return;
      const entries = await Promise.all(
        stored.hymns.map(async ({ n, state, bytes }) => {
          const there = state !== 'ready' || (await ctx.platform.files.checkFile(recordingPath(order.language, n)).catch(() => false));
          return there ? { n, state, bytes } : { n, state: 'waiting' as const, bytes: 0 };
        }),
      );
      if (orders.has(order.id)) return;
      const bytes = entries.reduce((sum, entry) => sum + entry.bytes, 0);
      orders.set(order.id, { running: false, progress: 1, hymns: entries, bytes, persisted: stored.persisted, noSpace: null });
    },
    /** Downloads and proves every hymn of the order; an order already running is left to finish. */
    keep(order: OrderToKeep): Promise<void> {
      if (orders.get(order.id)?.running) return Promise.resolve();
      const hymns = [...new Set(order.hymns)].map((n) => ({ n, state: 'waiting' as OfflineHymnState, bytes: 0 }));
      orders.set(order.id, { running: false, progress: 0, hymns, bytes: 0, persisted: null, noSpace: null });
      return run(order, orders.get(order.id)!.hymns);
    },
    /** Tries a failed hymn of the order again. */
    retry(order: OrderToKeep, n: number): Promise<void> {
      const state = orders.get(order.id);
      const entry = state?.hymns.find((hymn) => hymn.n === n);
      if (!state || !entry || state.running) return Promise.resolve();
      return run(order, [entry]);
    },
    /** Stops the order's run at once: the download under way is dropped, the hymns not yet kept stay waiting. */
    cancel(id: string): void {
      runs.get(id)?.abort();
    },
  };
}

/**
 * Where each order kept offline stood after its last run, as one versioned JSON value:
 * {"v":1,"orders":{"<order id>":{"language":"en","persisted":true,"hymns":[{"n":1,"state":"ready","bytes":96000}]}}}.
 */
export const KEPT_KEY = 'offlineOrders';
const KEPT_ORDERS = 20;
const KEPT_STATES: readonly OfflineHymnState[] = ['waiting', 'ready', 'none', 'failed'];

interface KeptOrder {
  language: string;
  persisted: boolean | null;
  hymns: { n: number; state: OfflineHymnState; bytes: number }[];
}

/** The stored outcomes; anything unreadable is left out. */
function readKept(prefs: PreferenceStore): Record<string, KeptOrder> {
  try {
    const parsed = JSON.parse(prefs.get(KEPT_KEY) ?? 'null') as { v?: unknown; orders?: unknown } | null;
    if (!parsed || parsed.v !== 1 || typeof parsed.orders !== 'object' || parsed.orders === null) return {};
    const out: Record<string, KeptOrder> = {};
    for (const [id, value] of Object.entries(parsed.orders as Record<string, Partial<KeptOrder>>)) {
      const hymns = Array.isArray(value?.hymns) ? value.hymns : null;
      const valid =
        typeof value?.language === 'string' &&
        hymns?.every((h) => Number.isInteger(h?.n) && KEPT_STATES.includes(h?.state) && Number.isFinite(h?.bytes) && h.bytes >= 0);
      if (valid) out[id] = { language: value.language!, persisted: typeof value.persisted === 'boolean' ? value.persisted : null, hymns: hymns! };
    }
    return out;
  } catch {
    return {};
  }
}

/** Stored once the notice that the engine clears unvisited sites' files has been shown: "1". */
export const CLEAR_NOTICE_KEY = 'offlineClearNoticeShown';

/** Megabytes with one decimal, as the language writes numbers: "1,5 MB". */
export function megabytes(bytes: number, language: string): string {
  return `${(bytes / 1e6).toLocaleString(language, { minimumFractionDigits: 1, maximumFractionDigits: 1 })} MB`;
}

/**
 * Whether to show, now, that the engine clears the files of a site not visited
 * for days: once, the first time an order is kept offline in such an engine.
 */
export function clearNoticeDue(ctx: AppContext): boolean {
  const prefs = ctx.platform.preferences;
  if (!ctx.platform.deviceStorage.clearsUnvisited || prefs.get(CLEAR_NOTICE_KEY) === '1') return false;
  prefs.set(CLEAR_NOTICE_KEY, '1');
  return true;
}

export type KeepOffline = ReturnType<typeof createKeepOffline>;
export const useKeepOffline = perContext(createKeepOffline);
