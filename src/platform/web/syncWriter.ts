import type { DownloadProgress } from '../ports';
import { openParent, type StorageRoot } from './files';
import { tempNameFor, type MovableFile } from './opfsStore';
import type { Backend, RecordingStore, Sink } from './storage';
import { DownloadFailure, failureCode, transfer } from './transfer';

/**
 * Downloads written with sync access handles, which exist only in dedicated
 * workers. The worker (storageWorker.ts) runs a `SyncWriterHost` that fetches
 * the recording itself and writes it as it arrives, so the page's work
 * (drawing the progress) never holds the transfer up; the page talks to it
 * through `createWorkerBackend`. The bytes go to a temporary
 * "<name>.<id>.part" file that becomes the recording only once complete.
 */

export type WriterRequest = { op: 'probe' } | { op: 'download'; url: string; path: string } | { op: 'abort'; download: number };

/** A failure as it crosses to the page: the download's error code. */
export type WriterReply =
  { id: number; ok: true; value?: boolean } | { id: number; ok: false; code: number; message: string } | { id: number; progress: DownloadProgress };

interface SyncHandle {
  write(data: ArrayBufferView, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

type SyncFile = MovableFile & { createSyncAccessHandle?: () => Promise<SyncHandle> };

async function syncHandleOf(file: SyncFile): Promise<SyncHandle> {
  if (typeof file.createSyncAccessHandle !== 'function') throw new DOMException('No sync access handles', 'NotSupportedError');
  return file.createSyncAccessHandle();
}

/** Chromium writes short, instead of throwing, when the device is full. */
function writeAll(handle: SyncHandle, bytes: Uint8Array, at: number): void {
  if (handle.write(bytes, { at }) !== bytes.byteLength) throw new DOMException('Short write', 'QuotaExceededError');
}

/** Copies the finished temporary file over the target where the browser cannot rename. */
async function copyInto(dir: FileSystemDirectoryHandle, temp: SyncFile, tempName: string, name: string): Promise<void> {
  const bytes = new Uint8Array(await (await temp.getFile()).arrayBuffer());
  const target = (await dir.getFileHandle(name, { create: true })) as SyncFile;
  let out: SyncHandle | null = null;
  try {
    out = await syncHandleOf(target);
    out.truncate(0);
    writeAll(out, bytes, 0);
    out.flush();
    out.close();
    out = null;
  } catch (error) {
    out?.close();
    await dir.removeEntry(name).catch(() => undefined);
    throw error;
  }
  await dir.removeEntry(tempName).catch(() => undefined);
}

/** A sink on a temporary file written through a sync access handle. */
export async function syncSink(root: StorageRoot, path: string): Promise<Sink> {
  const { dir, name } = await openParent(await root(), path, true);
  const tempName = tempNameFor(name);
  const temp = (await dir.getFileHandle(tempName, { create: true })) as SyncFile;
  let handle: SyncHandle | null;
  try {
    handle = await syncHandleOf(temp);
  } catch (error) {
    await dir.removeEntry(tempName).catch(() => undefined);
    throw error;
  }
  let at = 0;
  const close = () => {
    try {
      handle?.close();
    } catch {
      // Already closed.
    }
    handle = null;
  };
  return {
    async write(bytes) {
      if (!handle) throw new DOMException('The transfer is closed', 'InvalidStateError');
      writeAll(handle, bytes, at);
      at += bytes.byteLength;
    },
    async commit() {
      if (!handle) throw new DOMException('The transfer is closed', 'InvalidStateError');
      handle.flush();
      close();
      await dir.removeEntry(name).catch(() => undefined);
      if (typeof temp.move === 'function') await temp.move(name);
      else await copyInto(dir, temp, tempName, name);
    },
    async discard() {
      close();
      await dir.removeEntry(tempName).catch(() => undefined);
    },
  };
}

function browserHasSyncHandles(): boolean {
  const proto = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle?.prototype;
  return !!proto && 'createSyncAccessHandle' in proto;
}

export interface SyncWriterHostOptions {
  hasSyncHandles?: () => boolean;
  fetch?: typeof fetch;
}

/** The worker's side: each download fetched and written here, its progress posted as it goes. */
export function createSyncWriterHost(root: StorageRoot, options: SyncWriterHostOptions = {}) {
  const hasSyncHandles = options.hasSyncHandles ?? browserHasSyncHandles;
  const fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  /** The downloads under way, by request id, so that the page can cancel one. */
  const running = new Map<number, AbortController>();
  return {
    async handle(id: number, request: WriterRequest, post: (reply: WriterReply) => void): Promise<void> {
      // A cancel is answered by the download it cancels.
      if (request.op === 'abort') return void running.get(request.download)?.abort();
      try {
        if (request.op === 'probe') {
          const usable = hasSyncHandles() && (await root().then(() => true));
          post({ id, ok: true, value: usable });
          return;
        }
        const controller = new AbortController();
        running.set(id, controller);
        await transfer(
          fetchFn,
          request.url,
          () => syncSink(root, request.path),
          (progress) => post({ id, progress }),
          controller.signal,
        );
        post({ id, ok: true });
      } catch (error) {
        post({ id, ok: false, code: failureCode(error), message: error instanceof Error ? error.message : String(error) });
      } finally {
        running.delete(id);
      }
    },
  };
}

/** The page's end of a worker: requests with their progress and replies matched by id. */
export interface WriterChannel {
  /** Sends a request; an abort of `signal` asks the worker to cancel it. */
  call(request: WriterRequest, onProgress?: (p: DownloadProgress) => void, signal?: AbortSignal): Promise<boolean | undefined>;
}

export function workerChannel(worker: Worker): WriterChannel {
  let nextId = 1;
  type Waiting = { resolve: (value: boolean | undefined) => void; reject: (error: unknown) => void; onProgress?: (p: DownloadProgress) => void };
  const waiting = new Map<number, Waiting>();
  worker.addEventListener('message', (event: MessageEvent<WriterReply>) => {
    const reply = event.data;
    const entry = waiting.get(reply.id);
    if (!entry) return;
    if ('progress' in reply) {
      entry.onProgress?.(reply.progress);
      return;
    }
    waiting.delete(reply.id);
    if (reply.ok) entry.resolve(reply.value);
    else entry.reject(new DownloadFailure(reply.code, reply.message));
  });
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    const error = new DOMException('The storage worker failed', 'UnknownError');
    for (const entry of waiting.values()) entry.reject(error);
    waiting.clear();
  });
  return {
    call(request, onProgress, signal) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject, onProgress });
        worker.postMessage({ id, request });
        signal?.addEventListener('abort', () => worker.postMessage({ id: nextId++, request: { op: 'abort', download: id } }), { once: true });
      });
    },
  };
}

/** How long the worker may take to start and answer its first request. */
const PROBE_TIMEOUT_MS = 5000;

/** The worker back-end, or null when the worker cannot start or has no sync access handles. */
export async function createWorkerBackend(channel: WriterChannel, store: RecordingStore): Promise<Backend | null> {
  const probe = channel.call({ op: 'probe' });
  const timeout = new Promise<false>((resolve) => setTimeout(() => resolve(false), PROBE_TIMEOUT_MS));
  if ((await Promise.race([probe, timeout]).catch(() => false)) !== true) return null;
  return {
    kind: 'opfs-worker',
    store,
    async transfer(url, path, onProgress, signal) {
      await channel.call({ op: 'download', url, path }, onProgress, signal);
    },
  };
}
