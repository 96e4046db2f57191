import { describe, expect, it } from 'vitest';
import { DOWNLOAD_CONNECTION_ERROR, DOWNLOAD_QUOTA_ERROR, type DownloadProgress } from '../ports';
import { createWebDownloader, DOWNLOAD_HTTP_ERROR, DOWNLOAD_STORAGE_ERROR } from './downloader';
import { createWebFiles } from './files';
import { createMemoryOpfs } from '../fakes/memoryOpfs';

const TARGET = 'HinosOrvane/hinos/pt/4.mp3';
const bytes = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, k) => (k * 31 + seed) & 0xff);

/** A body sent in chunks of `chunk` bytes; `cutAt` makes the stream fail there as a dropped connection does. */
function body(data: Uint8Array, chunk: number, cutAt?: number): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      if (cutAt !== undefined && at >= cutAt) {
        controller.error(new TypeError('network error'));
        return;
      }
      if (at >= data.byteLength) {
        controller.close();
        return;
      }
      controller.enqueue(data.slice(at, at + chunk));
      at += chunk;
    },
  });
}

function serve(response: () => Response | Promise<Response>): typeof fetch {
  return async () => response();
}

function setUp(options: { quota?: number; withMove?: boolean; fetch: typeof fetch }) {
  const opfs = createMemoryOpfs({ quota: options.quota, withMove: options.withMove });
  let persisted = 0;
  const downloader = createWebDownloader({
    root: opfs.storageRoot,
    fetch: options.fetch,
    persist: async () => (persisted++, true),
    baseUrl: 'http://127.0.0.1/',
  });
  const blobs: Blob[] = [];
  const files = createWebFiles(opfs.storageRoot, { create: (blob) => (blobs.push(blob), 'blob:x'), revoke() {} });
  /** The stored bytes of a file, read as the player would get them. */
  const read = async (path: string) => {
    await files.playerSource(path);
    return new Uint8Array(await blobs.at(-1)!.arrayBuffer());
  };
  return { opfs, downloader, files, read, persisted: () => persisted };
}

async function codeOf(promise: Promise<unknown>): Promise<number | null> {
  try {
    await promise;
    return null;
  } catch (error) {
    return (error as { code: number }).code;
  }
}

describe('the web downloader', () => {
  it('stores the whole file under its name, reporting progress, and asks to keep storage once', async () => {
    const data = bytes(300_000);
    const { opfs, downloader, files, read, persisted } = setUp({
      fetch: serve(() => new Response(body(data, 64 * 1024), { headers: { 'content-length': String(data.byteLength) } })),
    });
    const reports: DownloadProgress[] = [];
    await downloader.download('/recordings/hinosOrvane/5.mp3', TARGET, (p) => reports.push(p));
    await downloader.download('/recordings/hinosOrvane/5.mp3', 'HinosOrvane/hinos/pt/5.mp3', () => {});
    expect(opfs.root.listFiles()).toEqual({ [TARGET]: 300_000, 'HinosOrvane/hinos/pt/5.mp3': 300_000 });
    const stored = await read(TARGET);
    expect(Buffer.compare(stored, data)).toBe(0);
    expect(reports.at(-1)).toEqual({ loaded: 300_000, total: 300_000 });
    expect(reports.length).toBe(5);
    expect(await files.checkFile(TARGET)).toBe(true);
    expect(persisted()).toBe(1);
  });

  it.each<[string, { fetch: typeof fetch; quota?: number }, number]>([
    [
      'a connection dropped mid-body',
      { fetch: serve(() => new Response(body(bytes(200_000), 50_000, 100_000), { headers: { 'content-length': '200000' } })) },
      DOWNLOAD_CONNECTION_ERROR,
    ],
    [
      'a body that ends short of its length',
      { fetch: serve(() => new Response(body(bytes(120_000), 60_000), { headers: { 'content-length': '200000' } })) },
      DOWNLOAD_CONNECTION_ERROR,
    ],
    ['no connection at all', { fetch: async () => Promise.reject(new TypeError('Failed to fetch')) }, DOWNLOAD_CONNECTION_ERROR],
    [
      'a device that fills up',
      { fetch: serve(() => new Response(body(bytes(3_000_000), 64 * 1024))), quota: 1_500_000 },
      DOWNLOAD_QUOTA_ERROR,
    ],
    [
      'a device that fills up on the last write',
      { fetch: serve(() => new Response(body(bytes(300_000), 64 * 1024))), quota: 100_000 },
      DOWNLOAD_QUOTA_ERROR,
    ],
    ['a missing recording', { fetch: serve(() => new Response('Not Found', { status: 404 })) }, DOWNLOAD_HTTP_ERROR],
  ])('%s fails and leaves no file', async (_case, options, code) => {
    const { opfs, downloader, files } = setUp(options);
    expect(await codeOf(downloader.download('/recordings/hinosOrvane/5.mp3', TARGET, () => {}))).toBe(code);
    expect(opfs.root.listFiles()).toEqual({});
    expect(await files.checkFile(TARGET)).toBe(false);
  });

  it('fails with a storage error where the storage refuses', async () => {
    let fetched = 0;
    const downloader = createWebDownloader({
      root: async () => Promise.reject(new DOMException('no storage', 'SecurityError')),
      fetch: serve(() => (fetched++, new Response(body(bytes(10), 10)))),
      persist: async () => false,
      baseUrl: 'http://127.0.0.1/',
    });
    expect(await codeOf(downloader.download('/r/1.mp3', TARGET, () => {}))).toBe(DOWNLOAD_STORAGE_ERROR);
    expect(fetched).toBe(1);
  });

  it('removes transfers left unfinished by a closed page at the first download, and keeps recordings', async () => {
    const { opfs, downloader } = setUp({ fetch: serve(() => new Response(body(bytes(10), 10))) });
    await opfs.root.put('HinosOrvane/hinos/en/3.mp3.k2x9.part', bytes(50));
    await opfs.root.put('HinosOrvane/hinos/en/8.mp3', bytes(70));
    await opfs.root.put('other.part', bytes(5));
    await downloader.download('/r/1.mp3', 'HinosOrvane/hinos/en/1.mp3', () => {});
    expect(opfs.root.listFiles()).toEqual({ 'HinosOrvane/hinos/en/8.mp3': 70, 'HinosOrvane/hinos/en/1.mp3': 10, 'other.part': 5 });
  });

  it('copies the finished file into place where the browser cannot rename', async () => {
    const { opfs, downloader } = setUp({ withMove: false, fetch: serve(() => new Response(body(bytes(5000), 1000))) });
    await downloader.download('/r/1.mp3', TARGET, () => {});
    expect(opfs.root.listFiles()).toEqual({ [TARGET]: 5000 });
  });

  it('reports no total for a compressed answer, whose length is not the bytes read', async () => {
    const { downloader } = setUp({
      fetch: serve(() => new Response(body(bytes(4000), 1000), { headers: { 'content-length': '900', 'content-encoding': 'gzip' } })),
    });
    const reports: DownloadProgress[] = [];
    await downloader.download('/r/1.mp3', TARGET, (p) => reports.push(p));
    expect(reports.at(-1)).toEqual({ loaded: 4000, total: null });
  });
});
