/*
 * Supplies the probes that tell the recording stores what this browser can do, and builds the
 * stores from them. Setting up the probes starts no worker and opens no database; that happens
 * when a probe is called. The worker and writable backends share the one OPFS store made at the
 * start.
 */
import { originPrivateRoot, type StorageRoot } from './files';
import { createIndexedDbBackend, openRecordingsDatabase, recordingsDatabaseExists } from './idbStore';
import { createOpfsStore, createWritableBackend } from './opfsStore';
import { createRecordingStores, type RecordingStores, type StorageProbes } from './storage';
import { createWorkerBackend, workerChannel } from './syncWriter';

function startStorageWorker(): Worker {
  return new Worker(new URL('./storageWorker.ts', import.meta.url), { type: 'module', name: 'recordings-storage' });
}

/** What this browser has, probed at the first use of the stores. */
export function browserStorageProbes(root: StorageRoot = originPrivateRoot): StorageProbes {
  const opfs = createOpfsStore(root);
  return {
    async opfs() {
      // Awaited first, so a root that cannot be had rejects this probe instead of handing out the
      // store.
      await root();
      return opfs;
    },
    async workerWriter() {
      if (typeof Worker === 'undefined') return null;
      const worker = startStorageWorker();
      const backend = await createWorkerBackend(workerChannel(worker), opfs);
      // Without a backend nothing else would use this worker, and it would keep running.
      if (!backend) worker.terminate();
      return backend;
    },
    async writableWriter() {
      const proto = typeof FileSystemFileHandle === 'undefined' ? undefined : FileSystemFileHandle.prototype;
      return proto && 'createWritable' in proto ? createWritableBackend(root, opfs) : null;
    },
    async indexedDb({ create }) {
      // Opening an IndexedDB database creates it when missing, so a caller that only looks gets
      // null before the open.
      if (!create && !(await recordingsDatabaseExists())) return null;
      return createIndexedDbBackend(await openRecordingsDatabase());
    },
    async quota() {
      if (typeof navigator === 'undefined' || !navigator.storage?.estimate) return null;
      const { quota } = await navigator.storage.estimate();
      return typeof quota === 'number' ? quota : null;
    },
  };
}

export function createBrowserStores(): RecordingStores {
  return createRecordingStores(browserStorageProbes());
}
