import { reactive } from 'vue';
import { perContext, type AppContext } from '../../core/context';
import { DOWNLOAD_QUOTA_ERROR } from '../../platform/ports';
import { recordingPath, storeRecordingOf } from '../playback';
import { useDownloads } from './downloadsStore';

/** Where one hymn of an order stands: fetched, then played from the device to prove it. */
export type OfflineHymnState = 'waiting' | 'working' | 'ready' | 'none' | 'failed';

export interface OfflineOrder {
  running: boolean;
  /** The whole order's progress, 0 to 1. */
  progress: number;
  hymns: { n: number; state: OfflineHymnState }[];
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
    if (proof) state.bytes += proof.bytes;
  }

  async function run(order: OrderToKeep, which: OfflineOrder['hymns']): Promise<void> {
    const state = orders.get(order.id)!;
    state.running = true;
    state.noSpace = null;
    const run = new AbortController();
    runs.set(order.id, run);
    // Some browsers ask the user first and may never answer: the downloads do not wait for it.
    void ctx.platform.deviceStorage.persist().then((granted) => (state.persisted = granted));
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
  }

  return {
    of: (id: string): OfflineOrder | undefined => orders.get(id),
    /** Downloads and proves every hymn of the order; an order already running is left to finish. */
    keep(order: OrderToKeep): Promise<void> {
      if (orders.get(order.id)?.running) return Promise.resolve();
      const hymns = [...new Set(order.hymns)].map((n) => ({ n, state: 'waiting' as OfflineHymnState }));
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
