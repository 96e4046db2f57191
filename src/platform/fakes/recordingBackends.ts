/**
 * Each recording back-end of the web adapters over an in-memory store, for
 * tests in Node: the worker back-end talks to its host in-process (as the
 * page does to the dedicated worker, errors crossing by name), the
 * `createWritable` one writes the memory file system from the "page", and the
 * IndexedDB one runs on fake-indexeddb.
 */
import { IDBFactory } from 'fake-indexeddb';
import { createIndexedDbBackend, openRecordingsDatabase, recordingsDatabaseExists } from '../web/idbStore';
import { createOpfsStore, createWritableBackend } from '../web/opfsStore';
import type { Backend, BackendKind, RecordingStore, StorageProbes } from '../web/storage';
import { createSyncWriterHost, createWorkerBackend, type WriterChannel } from '../web/syncWriter';
import { DownloadFailure } from '../web/transfer';
import { createMemoryOpfs, type MemoryVolume } from './memoryOpfs';

export const BACKEND_KINDS: BackendKind[] = ['opfs-worker', 'opfs-writable', 'indexeddb'];

/** The page's end of a worker host that runs in the same thread; messages are cloned as postMessage clones them. */
export function loopbackChannel(host: ReturnType<typeof createSyncWriterHost>): WriterChannel {
  let id = 0;
  return {
    call(request, onProgress, signal) {
      const mine = ++id;
      signal?.addEventListener('abort', () => void host.handle(++id, { op: 'abort', download: mine }, () => {}), { once: true });
      return new Promise((resolve, reject) => {
        void host.handle(mine, structuredClone(request), (message) => {
          const reply = structuredClone(message);
          if ('progress' in reply) onProgress?.(reply.progress);
          else if (reply.ok) resolve(reply.value);
          else reject(new DownloadFailure(reply.code, reply.message));
        });
      });
    },
  };
}

export interface MemoryBackends {
  opfs: ReturnType<typeof createMemoryOpfs>;
  opfsStore: RecordingStore;
  worker(): Promise<Backend | null>;
  writable(): Backend;
  indexedDb(): Promise<Backend>;
  backend(kind: BackendKind): Promise<Backend>;
  /** Whether the IndexedDB database exists. */
  databaseMade(): Promise<boolean>;
  /** Every file of the IndexedDB store by its path, with its size. Makes the database. */
  indexedDbFiles(): Promise<Record<string, number>>;
  /** Probes offering exactly the named back-ends (the file system is readable whenever either OPFS one is offered). */
  probes(offered: BackendKind[], quota?: number | null): StorageProbes;
}

export interface MemoryBackendOptions extends Partial<MemoryVolume> {
  /** The network as the worker back-end, which fetches for itself, sees it. */
  fetch?: typeof fetch;
}

export function createMemoryBackends(options: MemoryBackendOptions = {}): MemoryBackends {
  const { fetch: workerFetch, ...volume } = options;
  const opfs = createMemoryOpfs({ withSyncHandle: true, ...volume });
  const opfsStore = createOpfsStore(opfs.storageRoot);
  const factory = new IDBFactory();
  let idb: Promise<Backend> | null = null;
  const backends: MemoryBackends = {
    opfs,
    opfsStore,
    worker: () =>
      createWorkerBackend(
        loopbackChannel(createSyncWriterHost(opfs.storageRoot, { hasSyncHandles: () => opfs.volume.withSyncHandle, fetch: workerFetch })),
        opfsStore,
      ),
    writable: () => createWritableBackend(opfs.storageRoot, opfsStore),
    indexedDb: () => (idb ??= openRecordingsDatabase(factory).then(createIndexedDbBackend)),
    databaseMade: () => recordingsDatabaseExists(factory),
    async indexedDbFiles() {
      const db = await openRecordingsDatabase(factory);
      const entries = await new Promise<[IDBValidKey, { kind: string; blob?: Blob }][]>((resolve, reject) => {
        const store = db.transaction('files').objectStore('files');
        const keys = store.getAllKeys();
        const values = store.getAll();
        values.onsuccess = () => resolve(keys.result.map((key, k) => [key, values.result[k]]));
        values.onerror = () => reject(values.error);
      });
      db.close();
      return Object.fromEntries(entries.filter(([, value]) => value.kind === 'file').map(([key, value]) => [String(key), value.blob!.size]));
    },
    async backend(kind) {
      const made = kind === 'opfs-worker' ? await backends.worker() : kind === 'opfs-writable' ? backends.writable() : await backends.indexedDb();
      if (!made) throw new Error(`No ${kind} back-end`);
      return made;
    },
    probes(offered, quota = null) {
      const has = (kind: BackendKind) => offered.includes(kind);
      return {
        opfs: async () => (has('opfs-worker') || has('opfs-writable') ? opfsStore : null),
        workerWriter: async () => (has('opfs-worker') ? backends.worker() : null),
        writableWriter: async () => (has('opfs-writable') ? backends.writable() : null),
        indexedDb: async ({ create }) => {
          if (!has('indexeddb')) throw new DOMException('refused', 'InvalidStateError');
          return create || (await recordingsDatabaseExists(factory)) ? backends.indexedDb() : null;
        },
        quota: async () => quota,
      };
    },
  };
  return backends;
}
