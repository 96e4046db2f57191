import { splitPath } from './files';
import type { Backend, RecordingStore, Sink } from './storage';

/**
 * Recordings as blobs in IndexedDB, for browsers whose private file system
 * cannot be written. Each file is one record keyed by its path; each folder
 * on its way is a record keyed by its path and "/", so folders behave as on
 * the file system. A transfer gathers its bytes and stores them in one
 * transaction with its folders: a stored file is never partial.
 */

export const DATABASE_NAME = 'HinosOrvane';
const STORE = 'files';
/** A browser that neither opens nor refuses the database (some private modes) is taken as refusing. */
const OPEN_TIMEOUT_MS = 5000;

type Entry = { kind: 'file'; blob: Blob } | { kind: 'dir' };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export function openRecordingsDatabase(factory: IDBFactory | undefined = globalThis.indexedDB): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (!factory) {
      reject(new DOMException('No IndexedDB', 'NotSupportedError'));
      return;
    }
    const timer = setTimeout(() => reject(new DOMException('IndexedDB did not open', 'TimeoutError')), OPEN_TIMEOUT_MS);
    let req: IDBOpenDBRequest;
    try {
      req = factory.open(DATABASE_NAME, 1);
    } catch (error) {
      clearTimeout(timer);
      reject(error);
      return;
    }
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => {
      clearTimeout(timer);
      resolve(req.result);
    };
    req.onerror = () => {
      clearTimeout(timer);
      reject(req.error);
    };
  });
}

/** Whether the database exists; true where the browser cannot list its databases, so it is opened and read. */
export async function recordingsDatabaseExists(factory: IDBFactory | undefined = globalThis.indexedDB): Promise<boolean> {
  if (!factory) return false;
  if (typeof factory.databases !== 'function') return true;
  const listed = await factory.databases().catch(() => null);
  return listed === null || listed.some((db) => db.name === DATABASE_NAME);
}

/** The path's folders as keys: "a/b/c.mp3" gives "a/", "a/b/". */
function folderKeys(parts: string[]): string[] {
  return parts.map((_, k) => parts.slice(0, k + 1).join('/') + '/');
}

/** Runs `work` in one transaction and resolves once it is committed; a quota failure arrives as the abort's error. */
function transaction<T>(db: IDBDatabase, mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T> | T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    let result: T;
    tx.oncomplete = () => resolve(result);
    tx.onabort = () => reject(tx.error ?? new DOMException('The transaction was aborted', 'AbortError'));
    tx.onerror = () => undefined;
    Promise.resolve(work(tx.objectStore(STORE))).then(
      (value) => {
        result = value;
      },
      (error) => {
        try {
          tx.abort();
        } catch {
          // Already finished.
        }
        reject(error);
      },
    );
  });
}

export function createIndexedDbBackend(db: IDBDatabase): Backend {
  const store: RecordingStore = {
    name: 'indexeddb',
    async file(path) {
      const key = splitPath(path).join('/');
      const entry = await transaction(db, 'readonly', (s) => request(s.get(key)) as Promise<Entry | undefined>);
      return entry?.kind === 'file' ? entry.blob : null;
    },
    async hasDir(path) {
      const key = splitPath(path).join('/') + '/';
      const entry = await transaction(db, 'readonly', (s) => request(s.get(key)) as Promise<Entry | undefined>);
      return entry?.kind === 'dir';
    },
    async makeDir(path) {
      const keys = folderKeys(splitPath(path));
      await transaction(db, 'readwrite', (s) => {
        for (const key of keys) s.put({ kind: 'dir' } satisfies Entry, key);
      });
    },
    async remove(path) {
      const key = splitPath(path).join('/');
      return transaction(db, 'readwrite', async (s) => {
        const entry = (await request(s.get(key))) as Entry | undefined;
        if (entry?.kind !== 'file') return false;
        await request(s.delete(key));
        return true;
      });
    },
    async removeUnfinished() {
      // A transfer is stored whole or not at all: nothing is ever left unfinished.
    },
  };

  return {
    kind: 'indexeddb',
    store,
    async begin(path): Promise<Sink> {
      const parts = splitPath(path);
      if (parts.length === 0) throw new TypeError(`Not a file path: ${path}`);
      let chunks: Uint8Array[] = [];
      return {
        async write(bytes) {
          chunks.push(bytes);
        },
        async commit() {
          const blob = new Blob(chunks as BlobPart[], { type: 'audio/mpeg' });
          chunks = [];
          await transaction(db, 'readwrite', (s) => {
            for (const key of folderKeys(parts.slice(0, -1))) s.put({ kind: 'dir' } satisfies Entry, key);
            s.put({ kind: 'file', blob } satisfies Entry, parts.join('/'));
          });
        },
        async discard() {
          chunks = [];
        },
      };
    },
  };
}
