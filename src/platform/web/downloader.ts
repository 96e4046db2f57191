import { DOWNLOAD_ABORTED, DOWNLOAD_INVALID_URL, DOWNLOAD_STORAGE_ERROR, type Downloader } from '../ports';
import type { RecordingStores } from './storage';
import { DownloadFailure, transfer } from './transfer';

export { DownloadFailure, failureCode } from './transfer';

export interface WebDownloaderOptions {
  fetch?: typeof fetch;
  /** Asks the browser to keep the stored files; asked once, at the first download. */
  persist?: () => Promise<boolean>;
  /** Base address for relative URLs. */
  baseUrl?: string;
}

function browserPersist(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.storage?.persist) return Promise.resolve(false);
  return navigator.storage.persist();
}

/**
 * Downloads into the best recording store the browser has (see storage.ts).
 * Each back-end makes the file visible only once the transfer is complete and
 * any failure leaves nothing behind, so a stored recording is never partial.
 * Temporary files left by a page closed mid-download are removed at the first
 * download of the next visit.
 */
export function createWebDownloader(stores: RecordingStores, options: WebDownloaderOptions = {}): Downloader {
  const fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  const persist = options.persist ?? browserPersist;
  const baseUrl = options.baseUrl ?? (typeof location !== 'undefined' ? location.href : undefined);

  let cleared: Promise<unknown> | null = null;
  let asked = false;

  /** Clears what transfers cut off by a closed page left; started at the tap (see canStore), awaited by the download. */
  function clearUnfinished(): Promise<unknown> {
    cleared ??= stores
      .readers()
      .then((all) => Promise.all(all.map((store) => store.removeUnfinished().catch(() => undefined))))
      .catch(() => undefined);
    return cleared;
  }

  function beforeFirstDownload(): Promise<unknown> {
    // persist() may wait on the user (a prompt in some browsers): it is asked, not awaited.
    if (!asked) {
      asked = true;
      void persist().catch(() => false);
    }
    return clearUnfinished();
  }

  return {
    canStore() {
      // The tap's checks come first; the clearing runs beside them.
      void clearUnfinished();
      return stores.available().catch(() => false);
    },

    async download(url, path, onProgress, signal) {
      await beforeFirstDownload();
      try {
        new URL(url, baseUrl);
      } catch (error) {
        throw new DownloadFailure(DOWNLOAD_INVALID_URL, error);
      }
      const backend = await stores.writer().catch(() => null);
      if (!backend) throw new DownloadFailure(DOWNLOAD_STORAGE_ERROR);

      if (signal?.aborted) throw new DownloadFailure(DOWNLOAD_ABORTED);
      if (backend.transfer) await backend.transfer(new URL(url, baseUrl).href, path, onProgress, signal);
      else await transfer(fetchFn, url, () => backend.begin(path), onProgress, signal);

      // An older copy in a store the browser used before would only take space.
      for (const store of await stores.readers().catch(() => [])) {
        if (store !== backend.store) await store.remove(path).catch(() => false);
      }
    },
  };
}
