import { DOWNLOAD_CONNECTION_ERROR, DOWNLOAD_QUOTA_ERROR, type DownloadError, type Downloader } from '../ports';
import { openDir, openParent, originPrivateRoot, type StorageRoot } from './files';

/** The server answered, but not with the file (an error status or no body). */
export const DOWNLOAD_HTTP_ERROR = 1;
export const DOWNLOAD_INVALID_URL = 2;
export const DOWNLOAD_ABORTED = 4;
/** The storage is missing, refused the write, or could not place the file (a full device is DOWNLOAD_QUOTA_ERROR). */
export const DOWNLOAD_STORAGE_ERROR = 6;

/** Downloads are written under this suffix and renamed only once complete. */
export const PART_SUFFIX = '.part';
/** The folder whose unfinished downloads are cleared; nothing outside it is touched. */
export const DOWNLOADS_ROOT = 'HinosOrvane';

/** Bytes gathered before each write: one write per network chunk is slow on some browsers. */
const WRITE_BATCH = 1 << 20;

export class DownloadFailure extends Error implements DownloadError {
  constructor(
    readonly code: number,
    readonly cause?: unknown,
  ) {
    super(`Download failed with code ${code}`);
  }
}

/** Handles as the code here uses them; `move` and the folder iterator are missing from older type libraries. */
type MovableFile = FileSystemFileHandle & { move?: (name: string) => Promise<void> };
type ListedDir = FileSystemDirectoryHandle & { entries(): AsyncIterableIterator<[string, FileSystemHandle]> };

function errorName(error: unknown): string {
  return error && typeof error === 'object' && 'name' in error ? String((error as { name: unknown }).name) : '';
}

/** Where a failed transfer came from: the network, the storage, or a cancel. */
export function failureCode(error: unknown): number {
  if (error instanceof DownloadFailure) return error.code;
  const name = errorName(error);
  if (name === 'QuotaExceededError') return DOWNLOAD_QUOTA_ERROR;
  if (name === 'AbortError') return DOWNLOAD_ABORTED;
  // fetch and a response body report a lost connection as a TypeError.
  if (error instanceof TypeError) return DOWNLOAD_CONNECTION_ERROR;
  return DOWNLOAD_STORAGE_ERROR;
}

function storageFailure(error: unknown): DownloadFailure {
  return new DownloadFailure(errorName(error) === 'QuotaExceededError' ? DOWNLOAD_QUOTA_ERROR : DOWNLOAD_STORAGE_ERROR, error);
}

/** Removes every "*.part" file under the downloads folder: transfers cut off when a page closed. */
export async function removeUnfinishedDownloads(root: StorageRoot = originPrivateRoot): Promise<number> {
  let top: FileSystemDirectoryHandle;
  try {
    top = await openDir(await root(), [DOWNLOADS_ROOT]);
  } catch {
    return 0;
  }
  let removed = 0;
  const visit = async (dir: FileSystemDirectoryHandle) => {
    const entries: [string, FileSystemHandle][] = [];
    for await (const entry of (dir as ListedDir).entries()) entries.push(entry);
    for (const [name, handle] of entries) {
      if (handle.kind === 'directory') await visit(handle as FileSystemDirectoryHandle);
      else if (name.endsWith(PART_SUFFIX)) {
        await dir.removeEntry(name).then(() => removed++, () => undefined);
      }
    }
  };
  await visit(top).catch(() => undefined);
  return removed;
}

/** Gathers chunks into one buffer per write. */
function joined(parts: Uint8Array[], size: number): Uint8Array {
  if (parts.length === 1) return parts[0];
  const batch = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    batch.set(part, at);
    at += part.byteLength;
  }
  return batch;
}

/** Makes the finished temporary file the recording: a rename where the browser has one, else a copy. */
async function place(dir: FileSystemDirectoryHandle, temp: MovableFile, tempName: string, name: string): Promise<void> {
  await dir.removeEntry(name).catch(() => undefined);
  if (typeof temp.move === 'function') {
    await temp.move(name);
    return;
  }
  const target = await dir.getFileHandle(name, { create: true });
  try {
    const out = await target.createWritable();
    await out.write(await temp.getFile());
    await out.close();
  } catch (error) {
    await dir.removeEntry(name).catch(() => undefined);
    throw error;
  }
  await dir.removeEntry(tempName).catch(() => undefined);
}

function uniqueSuffix(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

export interface WebDownloaderOptions {
  root?: StorageRoot;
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
 * Downloads into the origin private file system. The bytes go to a temporary
 * "<name>.<id>.part" file that becomes the recording only once the transfer is
 * complete; any failure removes it, so a stored recording is never partial.
 * Temporary files left by a page closed mid-download are removed at the first
 * download of the next visit.
 */
export function createWebDownloader(options: WebDownloaderOptions = {}): Downloader {
  const root = options.root ?? originPrivateRoot;
  const fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  const persist = options.persist ?? browserPersist;
  const baseUrl = options.baseUrl ?? (typeof location !== 'undefined' ? location.href : undefined);
  let firstDownload: Promise<unknown> | null = null;

  function beforeFirstDownload(): Promise<unknown> {
    // persist() may wait on the user (a prompt in some browsers): it is asked, not awaited.
    firstDownload ??= (persist().catch(() => false), removeUnfinishedDownloads(root).catch(() => 0));
    return firstDownload;
  }

  return {
    async download(url, path, onProgress) {
      await beforeFirstDownload();
      try {
        new URL(url, baseUrl);
      } catch (error) {
        throw new DownloadFailure(DOWNLOAD_INVALID_URL, error);
      }

      let response: Response;
      try {
        response = await fetchFn(url);
      } catch (error) {
        throw new DownloadFailure(failureCode(error), error);
      }
      const body = response.body;
      if (!response.ok || !body) {
        await body?.cancel().catch(() => undefined);
        throw new DownloadFailure(DOWNLOAD_HTTP_ERROR);
      }
      // A compressed answer's Content-Length counts the compressed bytes, not the ones read.
      const length = response.headers.get('content-encoding') ? null : response.headers.get('content-length');
      const total = length !== null && /^\d+$/.test(length.trim()) ? Number(length) : null;

      let dir: FileSystemDirectoryHandle | null = null;
      let name = '';
      let tempName = '';
      let temp: MovableFile;
      let out: FileSystemWritableFileStream;
      try {
        ({ dir, name } = await openParent(await root(), path, true));
        tempName = `${name}.${uniqueSuffix()}${PART_SUFFIX}`;
        temp = await dir.getFileHandle(tempName, { create: true });
        if (typeof temp.createWritable !== 'function') throw new DOMException('No writable files', 'NotSupportedError');
        out = await temp.createWritable();
      } catch (error) {
        await body.cancel().catch(() => undefined);
        if (dir && tempName) await dir.removeEntry(tempName).catch(() => undefined);
        throw storageFailure(error);
      }
      const folder = dir;

      // Reading and writing are kept apart (no pipe), so that a failure is known to be the network's or
      // the storage's, and a refused last write is not lost, as it is by pipeTo with preventClose.
      const reader = body.getReader();
      const writer = out.getWriter();
      let loaded = 0;
      let closed = false;
      let parts: Uint8Array[] = [];
      let pending = 0;
      const write = async () => {
        if (pending === 0) return;
        const batch = joined(parts, pending);
        parts = [];
        pending = 0;
        await writer.write(batch).catch((error: unknown) => Promise.reject(storageFailure(error)));
      };
      try {
        for (;;) {
          const chunk = await reader.read().catch((error: unknown) =>
            Promise.reject(new DownloadFailure(errorName(error) === 'AbortError' ? DOWNLOAD_ABORTED : DOWNLOAD_CONNECTION_ERROR, error)),
          );
          if (chunk.done) break;
          parts.push(chunk.value);
          pending += chunk.value.byteLength;
          loaded += chunk.value.byteLength;
          onProgress({ loaded, total });
          if (pending >= WRITE_BATCH) await write();
        }
        await write();
        // A body that ends short of its length is a connection cut off mid-transfer.
        if (total !== null && loaded !== total) throw new DownloadFailure(DOWNLOAD_CONNECTION_ERROR);
        try {
          await writer.close();
          closed = true;
          await place(folder, temp, tempName, name);
        } catch (error) {
          throw storageFailure(error);
        }
      } catch (error) {
        await reader.cancel().catch(() => undefined);
        if (!closed) await writer.abort().catch(() => undefined);
        await folder.removeEntry(tempName).catch(() => undefined);
        throw error instanceof DownloadFailure ? error : new DownloadFailure(failureCode(error), error);
      }
    },
  };
}
