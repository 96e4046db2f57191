import {
  DOWNLOAD_ABORTED,
  DOWNLOAD_CONNECTION_ERROR,
  DOWNLOAD_HTTP_ERROR,
  DOWNLOAD_QUOTA_ERROR,
  DOWNLOAD_STORAGE_ERROR,
  type DownloadError,
  type DownloadProgress,
} from '../ports';
import type { Sink } from './storage';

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

/**
 * One transfer from the network into a sink: progress against the answer's
 * Content-Length, the bytes written in batches, and on any failure the sink
 * discarded, so nothing partial is kept. Rejects with a DownloadFailure.
 * Used on the page and in the storage worker alike.
 */
export async function transfer(
  fetchFn: typeof fetch,
  url: string,
  begin: () => Promise<Sink>,
  onProgress: (p: DownloadProgress) => void,
  signal?: AbortSignal,
): Promise<void> {
  // The temporary file is made while the request goes out; a request that fails then drops it.
  const opened = begin().then(
    (sink) => ({ sink }),
    (error: unknown) => ({ error }),
  );
  const dropOpened = () => opened.then((result) => ('sink' in result ? result.sink.discard() : undefined)).catch(() => undefined);
  let response: Response;
  try {
    response = await fetchFn(url, signal ? { signal } : undefined);
  } catch (error) {
    await dropOpened();
    throw new DownloadFailure(failureCode(error), error);
  }
  const body = response.body;
  if (!response.ok || !body) {
    await body?.cancel().catch(() => undefined);
    await dropOpened();
    throw new DownloadFailure(DOWNLOAD_HTTP_ERROR);
  }
  // A compressed answer's Content-Length counts the compressed bytes, not the ones read.
  const length = response.headers.get('content-encoding') ? null : response.headers.get('content-length');
  const total = length !== null && /^\d+$/.test(length.trim()) ? Number(length) : null;

  const result = await opened;
  if ('error' in result) {
    await body.cancel().catch(() => undefined);
    throw storageFailure(result.error);
  }
  const sink: Sink = result.sink;

  // Reading and writing are kept apart (no pipe), so that a failure is known to be the network's or
  // the storage's, and a refused last write is not lost.
  const reader = body.getReader();
  let loaded = 0;
  let parts: Uint8Array[] = [];
  let pending = 0;
  const write = async () => {
    if (pending === 0) return;
    const batch = joined(parts, pending);
    parts = [];
    pending = 0;
    await sink.write(batch).catch((error: unknown) => Promise.reject(storageFailure(error)));
  };
  try {
    for (;;) {
      const chunk = await reader
        .read()
        .catch((error: unknown) =>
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
    await sink.commit().catch((error: unknown) => Promise.reject(storageFailure(error)));
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    await sink.discard().catch(() => undefined);
    throw error instanceof DownloadFailure ? error : new DownloadFailure(failureCode(error), error);
  }
}
