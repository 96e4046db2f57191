import { openParent, type StorageRoot } from './files';
import { tempNameFor, type MovableFile } from './opfsStore';
import type { Backend, RecordingStore, Sink } from './storage';

/**
 * Writing recordings with sync access handles, which exist only in dedicated
 * workers. The worker (storageWorker.ts) runs a `SyncWriterHost`; the page
 * talks to it through `createWorkerBackend`. The bytes go to a temporary
 * "<name>.<id>.part" file that becomes the recording only once complete.
 */

export type WriterRequest =
  | { op: 'probe' }
  | { op: 'begin'; path: string }
  | { op: 'write'; transfer: number; bytes: Uint8Array }
  | { op: 'commit'; transfer: number }
  | { op: 'discard'; transfer: number };

/** A failure as it crosses to the page: the DOMException's name is what tells a full device from others. */
export interface WireError {
  name: string;
  message: string;
}

export type WriterReply = { id: number; ok: true; value?: number | boolean } | { id: number; ok: false; error: WireError };

interface SyncHandle {
  write(data: ArrayBufferView, options?: { at?: number }): number;
  read(into: ArrayBufferView, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

type SyncFile = MovableFile & { createSyncAccessHandle?: () => Promise<SyncHandle> };

interface Transfer {
  dir: FileSystemDirectoryHandle;
  name: string;
  tempName: string;
  temp: SyncFile;
  handle: SyncHandle | null;
  at: number;
}

export function toWireError(error: unknown): WireError {
  const named = error && typeof error === 'object' ? (error as { name?: unknown; message?: unknown }) : {};
  return { name: typeof named.name === 'string' ? named.name : 'Error', message: typeof named.message === 'string' ? named.message : String(error) };
}

async function syncHandleOf(file: SyncFile): Promise<SyncHandle> {
  if (typeof file.createSyncAccessHandle !== 'function') throw new DOMException('No sync access handles', 'NotSupportedError');
  return file.createSyncAccessHandle();
}

/** Copies the finished temporary file over the target where the browser cannot rename. */
async function copyInto(dir: FileSystemDirectoryHandle, transfer: Transfer): Promise<void> {
  const bytes = new Uint8Array(await (await transfer.temp.getFile()).arrayBuffer());
  const target = (await dir.getFileHandle(transfer.name, { create: true })) as SyncFile;
  let out: SyncHandle | null = null;
  try {
    out = await syncHandleOf(target);
    out.truncate(0);
    // Chromium writes short, instead of throwing, when the device is full.
    if (out.write(bytes, { at: 0 }) !== bytes.byteLength) throw new DOMException('Short write', 'QuotaExceededError');
    out.flush();
    out.close();
    out = null;
  } catch (error) {
    out?.close();
    await dir.removeEntry(transfer.name).catch(() => undefined);
    throw error;
  }
  await dir.removeEntry(transfer.tempName).catch(() => undefined);
}

function browserHasSyncHandles(): boolean {
  const proto = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle?.prototype;
  return !!proto && 'createSyncAccessHandle' in proto;
}

/** The worker's side: one temporary file and sync handle per transfer. */
export function createSyncWriterHost(root: StorageRoot, hasSyncHandles: () => boolean = browserHasSyncHandles) {
  const transfers = new Map<number, Transfer>();
  let nextTransfer = 1;

  function transferOf(id: number): Transfer {
    const transfer = transfers.get(id);
    if (!transfer) throw new DOMException(`No transfer ${id}`, 'InvalidStateError');
    return transfer;
  }

  async function discard(id: number): Promise<void> {
    const transfer = transfers.get(id);
    if (!transfer) return;
    transfers.delete(id);
    try {
      transfer.handle?.close();
    } catch {
      // Already closed.
    }
    await transfer.dir.removeEntry(transfer.tempName).catch(() => undefined);
  }

  async function run(request: WriterRequest): Promise<number | boolean | undefined> {
    switch (request.op) {
      case 'probe':
        if (!hasSyncHandles()) return false;
        await root();
        return true;
      case 'begin': {
        const { dir, name } = await openParent(await root(), request.path, true);
        const tempName = tempNameFor(name);
        const temp = (await dir.getFileHandle(tempName, { create: true })) as SyncFile;
        const id = nextTransfer++;
        transfers.set(id, { dir, name, tempName, temp, handle: null, at: 0 });
        try {
          transferOf(id).handle = await syncHandleOf(temp);
        } catch (error) {
          await discard(id);
          throw error;
        }
        return id;
      }
      case 'write': {
        const transfer = transferOf(request.transfer);
        const written = transfer.handle!.write(request.bytes, { at: transfer.at });
        transfer.at += written;
        if (written !== request.bytes.byteLength) throw new DOMException('Short write', 'QuotaExceededError');
        return undefined;
      }
      case 'commit': {
        const transfer = transferOf(request.transfer);
        try {
          transfer.handle!.flush();
          transfer.handle!.close();
          transfer.handle = null;
          await transfer.dir.removeEntry(transfer.name).catch(() => undefined);
          if (typeof transfer.temp.move === 'function') await transfer.temp.move(transfer.name);
          else await copyInto(transfer.dir, transfer);
        } catch (error) {
          await discard(request.transfer);
          throw error;
        }
        transfers.delete(request.transfer);
        return undefined;
      }
      case 'discard':
        await discard(request.transfer);
        return undefined;
    }
  }

  return {
    async handle(id: number, request: WriterRequest): Promise<WriterReply> {
      try {
        return { id, ok: true, value: await run(request) };
      } catch (error) {
        return { id, ok: false, error: toWireError(error) };
      }
    },
  };
}

/** The page's end of a worker: requests with replies matched by id. */
export interface WriterChannel {
  call(request: WriterRequest, transfer?: Transferable[]): Promise<number | boolean | undefined>;
}

/** How long the worker may take to start and answer its first request. */
const PROBE_TIMEOUT_MS = 5000;

export function workerChannel(worker: Worker): WriterChannel {
  let nextId = 1;
  const waiting = new Map<number, { resolve: (value: number | boolean | undefined) => void; reject: (error: unknown) => void }>();
  const failAll = (error: unknown) => {
    for (const entry of waiting.values()) entry.reject(error);
    waiting.clear();
  };
  worker.addEventListener('message', (event: MessageEvent<WriterReply>) => {
    const reply = event.data;
    const entry = waiting.get(reply.id);
    if (!entry) return;
    waiting.delete(reply.id);
    if (reply.ok) entry.resolve(reply.value);
    else entry.reject(new DOMException(reply.error.message, reply.error.name));
  });
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    failAll(new DOMException('The storage worker failed', 'UnknownError'));
  });
  return {
    call(request, transfer = []) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        worker.postMessage({ id, request }, transfer);
      });
    },
  };
}

/** The worker back-end, or null when the worker cannot start or has no sync access handles. */
export async function createWorkerBackend(channel: WriterChannel, store: RecordingStore): Promise<Backend | null> {
  const probe = channel.call({ op: 'probe' });
  const timeout = new Promise<false>((resolve) => setTimeout(() => resolve(false), PROBE_TIMEOUT_MS));
  if ((await Promise.race([probe, timeout]).catch(() => false)) !== true) return null;
  return {
    kind: 'opfs-worker',
    store,
    async begin(path): Promise<Sink> {
      const transfer = Number(await channel.call({ op: 'begin', path }));
      return {
        async write(bytes) {
          // The bytes move to the worker without a copy (the caller no longer needs them), unless they share a buffer.
          const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
          await channel.call({ op: 'write', transfer, bytes: own }, [own.buffer as ArrayBuffer]);
        },
        async commit() {
          await channel.call({ op: 'commit', transfer });
        },
        async discard() {
          await channel.call({ op: 'discard', transfer }).catch(() => undefined);
        },
      };
    },
  };
}
