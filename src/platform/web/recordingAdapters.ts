/** Files and downloads on the recording stores: loaded at their first use (see deferred.ts). */
import type { Downloader, Files } from '../ports';
import { createBrowserStores } from './browserStorage';
import { createWebDownloader } from './downloader';
import { createWebFiles } from './files';

export interface RecordingAdapters {
  files: Files;
  downloader: Downloader;
}

export function createRecordingAdapters(): RecordingAdapters {
  // Files and downloads share the recording stores, chosen once from what the browser has.
  const stores = createBrowserStores();
  return { files: createWebFiles(stores), downloader: createWebDownloader(stores) };
}
