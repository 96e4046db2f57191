/**
 * Where downloaded recordings are kept. Browsers differ: some write the
 * origin private file system from a dedicated worker (a sync access handle),
 * some from the page (`createWritable`), and some only have IndexedDB. The
 * best one the browser has takes new downloads; the others are still read,
 * so a recording stored before a browser update stays playable, and removal
 * removes it from every store. All keep the same paths
 * ("HinosOrvane/hinos/<lang>/<n>.mp3").
 */

import type { DownloadProgress } from '../ports';

export type BackendKind = 'opfs-worker' | 'opfs-writable' | 'indexeddb';

/** The read side of one store. Rejections mean the store itself failed. */
export interface RecordingStore {
  readonly name: 'opfs' | 'indexeddb';
  /** The stored file, or null when it is not there. */
  file(path: string): Promise<Blob | null>;
  hasDir(path: string): Promise<boolean>;
  makeDir(path: string): Promise<void>;
  /** Resolves false when there was no such file. */
  remove(path: string): Promise<boolean>;
  /** Drops what transfers cut off by a closed page left behind. */
  removeUnfinished(): Promise<void>;
}

/** One transfer being written: nothing is visible under the path until `commit` resolves. */
export interface Sink {
  write(bytes: Uint8Array): Promise<void>;
  commit(): Promise<void>;
  /** Throws nothing; leaves no trace of the transfer. */
  discard(): Promise<void>;
}

/** Writes new downloads: either the page runs the transfer into a `begin` sink, or the back-end runs it all (`transfer`). */
export type Backend = {
  readonly kind: BackendKind;
  readonly store: RecordingStore;
} & (
  | { begin(path: string): Promise<Sink>; transfer?: undefined }
  | { transfer(url: string, path: string, onProgress: (p: DownloadProgress) => void, signal?: AbortSignal): Promise<void>; begin?: undefined }
);

/** What the browser offers, each probed once; a probe that rejects or gives null means "not here". */
export interface StorageProbes {
  /** The origin private file system, read and written from the page. */
  opfs(): Promise<RecordingStore | null>;
  /** A dedicated worker that writes with sync access handles. */
  workerWriter(): Promise<Backend | null>;
  /** `createWritable` on the page. */
  writableWriter(): Promise<Backend | null>;
  /** IndexedDB; with `create` false, only a database that exists already (one an earlier download made). */
  indexedDb(options: { create: boolean }): Promise<Backend | null>;
  /** The quota the browser grants, or null when it does not say; 0 is a private window. */
  quota(): Promise<number | null>;
}

export interface RecordingStores {
  /** The back-end that takes new downloads, or null where the browser keeps no storage at all. */
  writer(): Promise<Backend | null>;
  /** Every store that answers: the private file system, then IndexedDB. */
  readers(): Promise<RecordingStore[]>;
  /** False where the browser keeps no storage at all (no quota, or no store that opens). */
  available(): Promise<boolean>;
}

const settle = <T>(probe: () => Promise<T | null>): Promise<T | null> => probe().catch(() => null);

/**
 * Chooses the writer once, in order: worker, `createWritable`, IndexedDB.
 * Reading does not wait for that choice (starting the worker takes a while,
 * and a tap on a downloaded hymn should not): it looks in the private file
 * system, then in IndexedDB where the database exists.
 */
export function createRecordingStores(probes: StorageProbes): RecordingStores {
  let opfs: Promise<RecordingStore | null> | null = null;
  let quota: Promise<number | null> | null = null;
  let writer: Promise<Backend | null> | null = null;
  let idb: Promise<Backend | null> | null = null;

  const opfsStore = () => (opfs ??= settle(probes.opfs));

  // Whether the database was found missing. Only this page's writer makes it (where IndexedDB takes the
  // downloads), so it is not looked for again; the writer's choice, started by the first read, sets `idb`.
  let noDatabase = false;

  /** The IndexedDB back-end: made when `create`, else only one that exists; a found one is kept. */
  async function indexedDb(create: boolean): Promise<Backend | null> {
    const known = idb && (await idb);
    if (known) return known;
    if (!create && noDatabase) return null;
    const found = settle(() => probes.indexedDb({ create }));
    if (create || (await found)) idb = found;
    else noDatabase = true;
    return found;
  }

  function chooseWriter(): Promise<Backend | null> {
    writer ??= (async () => {
      if (await opfsStore()) {
        const onFileSystem = (await settle(probes.workerWriter)) ?? (await settle(probes.writableWriter));
        if (onFileSystem) return onFileSystem;
      }
      // The database is made only where it takes the downloads.
      return indexedDb(true);
    })();
    return writer;
  }

  return {
    writer: chooseWriter,
    async readers() {
      // Started, not awaited: a later download finds its writer ready, and a database it makes is read.
      void chooseWriter();
      const [files, database] = await Promise.all([opfsStore(), indexedDb(false)]);
      return [files, database?.store ?? null].filter((store): store is RecordingStore => store !== null);
    },
    async available() {
      const [chosen, granted] = await Promise.all([chooseWriter(), (quota ??= settle(probes.quota))]);
      return chosen !== null && granted !== 0;
    },
  };
}
