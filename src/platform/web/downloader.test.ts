/*
 * Runs the web downloader against in-memory recording stores, with a scripted fetch in place of
 * the network. A first group of cases repeats for each back-end kind, a second for the kinds on
 * the private file system, and the last needs no repeating. Each case builds its own stores
 * through one helper, downloads, then compares the error code and everything left in storage, so a
 * forgotten temporary file shows up as well as a wrong result.
 */
import { describe, expect, it } from 'vitest';
import {
  DOWNLOAD_ABORTED,
  DOWNLOAD_CONNECTION_ERROR,
  DOWNLOAD_HTTP_ERROR,
  DOWNLOAD_QUOTA_ERROR,
  DOWNLOAD_STORAGE_ERROR,
  type DownloadProgress,
} from '../ports';
import { createWebDownloader } from './downloader';
import { createWebFiles } from './files';
import { createRecordingStores, type Backend, type BackendKind, type Sink } from './storage';
import { BACKEND_KINDS, createMemoryBackends } from '../fakes/recordingBackends';

const TARGET = 'HinosOrvane/hinos/pt/4.mp3';
/**
 * The content follows from the position and the seed: with seed 1 it starts 1, 32, 63. Another
 * seed gives other bytes at each position, which lets a test tell a new file from an older one.
 */
const bytes = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, k) => (k * 31 + seed) & 0xff);

/** A body sent in chunks of `chunk` bytes; `cutAt` makes the stream fail there as a dropped connection does. */
function body(data: Uint8Array, chunk: number, cutAt?: number): ReadableStream<Uint8Array> {
  // Counts the bytes handed out so far. With 2,000,000 bytes, chunks of 500,000 and a cut at
  // 1,500,000, three chunks arrive and the fourth pull fails.
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      // Tested before the normal end, so a cut placed exactly at the data's length still fails
      // instead of closing.
      if (cutAt !== undefined && at >= cutAt) {
        controller.error(new TypeError('network error'));
        return;
      }
      if (at >= data.byteLength) {
        controller.close();
        return;
      }
      // slice stops at the end of the data, so the last chunk may be shorter than the others.
      controller.enqueue(data.slice(at, at + chunk));
      at += chunk;
    },
  });
}

/**
 * Takes a function, not a finished Response, because a body can be read only once and some tests
 * download twice. The request and its signal are ignored; the cancel test therefore writes its own
 * fetch.
 */
function serve(response: () => Response | Promise<Response>): typeof fetch {
  return async () => response();
}

interface SetUp {
  quota?: number;
  withMove?: boolean;
  failWritesAfter?: number;
  fetch: typeof fetch;
  /** Changes the IndexedDB back-end, e.g. to make its storage fail. */
  wrapIndexedDb?: (backend: Backend & { begin(path: string): Promise<Sink> }) => Backend;
}

/**
 * Builds the fake stores, the downloader and the file reader over the same data, offering just one
 * back-end kind. The fetch goes to the fakes as well as to the downloader, because the downloader
 * passes no fetch to a back-end that does its own transfer.
 */
function setUp(kind: BackendKind, options: SetUp) {
  const { wrapIndexedDb, ...volume } = options;
  const backends = createMemoryBackends(volume);
  const probes = backends.probes([kind]);
  if (wrapIndexedDb) probes.indexedDb = async () => wrapIndexedDb((await backends.indexedDb()) as Backend & { begin(path: string): Promise<Sink> });
  const stores = createRecordingStores(probes);
  let persisted = 0;
  // The comma expression counts the request and then answers true, so a test can check how often
  // the browser was asked.
  const downloader = createWebDownloader(stores, { fetch: options.fetch, persist: async () => (persisted++, true), baseUrl: 'http://127.0.0.1/' });
  const blobs: Blob[] = [];
  // Keeps each blob that would become an object URL, since the fixed address could not lead back
  // to the bytes. The newest one belongs to the latest playerSource call, which is why the path
  // read must be a stored one.
  const files = createWebFiles(stores, { create: (blob) => (blobs.push(blob), 'blob:x'), revoke() {} });
  /** The stored bytes of a file, read as the player would get them. */
  const read = async (path: string) => {
    await files.playerSource(path);
    return new Uint8Array(await blobs.at(-1)!.arrayBuffer());
  };
  /** Everything stored, in either store, by path with its size. */
  const stored = async () => ({ ...backends.opfs.root.listFiles(), ...(await backends.indexedDbFiles()) });
  return { backends, downloader, files, read, stored, persisted: () => persisted };
}

/**
 * Gives the code of a failed download, or null when it succeeds, so a download that should have
 * failed cannot pass a comparison with an expected code.
 */
async function codeOf(promise: Promise<unknown>): Promise<number | null> {
  try {
    await promise;
    return null;
  } catch (error) {
    return (error as { code: number }).code;
  }
}

/**
 * The later cases place files straight into the private file system or limit its room, which says
 * nothing about IndexedDB.
 */
const OPFS_KINDS = BACKEND_KINDS.filter((kind) => kind !== 'indexeddb');

describe.each(BACKEND_KINDS)('the web downloader with the %s back-end', (kind) => {
  it('stores the whole file under its name, reporting progress, and asks to keep storage once', async () => {
    const data = bytes(3_000_000);
    const { downloader, files, read, stored, persisted } = setUp(kind, {
      fetch: serve(() => new Response(body(data, 256 * 1024), { headers: { 'content-length': String(data.byteLength) } })),
    });
    const reports: DownloadProgress[] = [];
    await downloader.download('/recordings/hinosOrvane/5.mp3', TARGET, (p) => reports.push(p));
    // The second download has its own empty progress callback, so the reports below come from the
    // first alone. It is there to show that storage is not asked for again.
    await downloader.download('/recordings/hinosOrvane/5.mp3', 'HinosOrvane/hinos/pt/5.mp3', () => {});
    expect(await stored()).toEqual({ [TARGET]: 3_000_000, 'HinosOrvane/hinos/pt/5.mp3': 3_000_000 });
    expect(Buffer.compare(await read(TARGET), data)).toBe(0);
    expect(reports.at(-1)).toEqual({ loaded: 3_000_000, total: 3_000_000 });
    // One report for each chunk: 3,000,000 bytes in chunks of 262,144 make eleven full ones and a
    // last one of 116,416.
    expect(reports.length).toBe(12);
    expect(await files.checkFile(TARGET)).toBe(true);
    expect(await files.checkDir('HinosOrvane/hinos/pt')).toBe(true);
    expect(persisted()).toBe(1);
    expect(await downloader.canStore()).toBe(true);
  });

  // The short body closes normally after 120,000 of 200,000 bytes, so only the stated length gives
  // it away. The 404 also arrives as an ordinary answer, because fetch does not reject on an HTTP
  // status.
  it.each<[string, Omit<SetUp, 'wrap'>, number]>([
    [
      'a connection dropped mid-body',
      { fetch: serve(() => new Response(body(bytes(2_000_000), 500_000, 1_500_000), { headers: { 'content-length': '2000000' } })) },
      DOWNLOAD_CONNECTION_ERROR,
    ],
    [
      'a body that ends short of its length',
      { fetch: serve(() => new Response(body(bytes(120_000), 60_000), { headers: { 'content-length': '200000' } })) },
      DOWNLOAD_CONNECTION_ERROR,
    ],
    ['no connection at all', { fetch: async () => Promise.reject(new TypeError('Failed to fetch')) }, DOWNLOAD_CONNECTION_ERROR],
    ['a missing recording', { fetch: serve(() => new Response('Not Found', { status: 404 })) }, DOWNLOAD_HTTP_ERROR],
  ])('%s fails and leaves no file', async (_case, options, code) => {
    const { downloader, files, stored } = setUp(kind, options);
    expect(await codeOf(downloader.download('/recordings/hinosOrvane/5.mp3', TARGET, () => {}))).toBe(code);
    // Looks at all paths in both stores, so a partial file under a temporary name would fail here,
    // while checkFile asks only about the final name.
    expect(await stored()).toEqual({});
    expect(await files.checkFile(TARGET)).toBe(false);
  });

  it('a cancel part way fails as cancelled and leaves no file', async () => {
    const data = bytes(2_000_000);
    const { downloader, files, stored } = setUp(kind, {
      // As fetch does: once its signal aborts, the body fails with an AbortError.
      fetch: async (_url, init) => {
        let at = 0;
        const stream = new ReadableStream<Uint8Array>({
          pull(controller) {
            // Returning here matters: enqueue on a stream that has already failed would throw.
            if (init?.signal?.aborted) return controller.error(new DOMException('aborted', 'AbortError'));
            // Arguments are evaluated left to right, so the first is the old position and the
            // second the advanced one: 0 to 250,000, then 250,000 to 500,000.
            controller.enqueue(data.slice(at, (at += 250_000)));
            if (at >= data.byteLength) controller.close();
          },
        });
        return new Response(stream, { headers: { 'content-length': String(data.byteLength) } });
      },
    });
    const cancel = new AbortController();
    // Cancels from inside the progress callback once 500,000 of the 2,000,000 bytes are in, so
    // part of the file has already been received. Later calls to abort would change nothing.
    const download = downloader.download('/r/1.mp3', TARGET, ({ loaded }) => loaded >= 500_000 && cancel.abort(), cancel.signal);
    expect(await codeOf(download)).toBe(DOWNLOAD_ABORTED);
    expect(await stored()).toEqual({});
    expect(await files.checkFile(TARGET)).toBe(false);
  });

  // The failure must not look like a full device, which has its own code. The file system fakes
  // take it from failWritesAfter, IndexedDB from the wrapped sink.
  it('an unexpected storage failure part way is a storage error and leaves no file', async () => {
    let writes = 0;
    const { downloader, files, stored } = setUp(kind, {
      fetch: serve(() => new Response(body(bytes(3_500_000), 256 * 1024))),
      failWritesAfter: 1_500_000,
      wrapIndexedDb: (backend) => ({
        ...backend,
        async begin(path: string) {
          const sink = await backend.begin(path);
          return {
            ...sink,
            // The first write goes through and the second is refused before it reaches the real
            // sink, so there is already something to clean up.
            write: (data: Uint8Array) => (++writes === 2 ? Promise.reject(new DOMException('broken', 'UnknownError')) : sink.write(data)),
          };
        },
      }),
    });
    expect(await codeOf(downloader.download('/r/1.mp3', TARGET, () => {}))).toBe(DOWNLOAD_STORAGE_ERROR);
    expect(await stored()).toEqual({});
    expect(await files.checkFile(TARGET)).toBe(false);
  });
});

describe.each(OPFS_KINDS)('the %s back-end on the private file system', (kind) => {
  // Both quotas are below the 3,000,000 bytes sent, so the file can never fit.
  it.each([
    ['fills up mid-transfer', 1_500_000],
    ['fills up on the last write', 100_000],
  ])('a device that %s fails as full and leaves no file', async (_case, quota) => {
    const { downloader, stored } = setUp(kind, { quota, fetch: serve(() => new Response(body(bytes(3_000_000), 64 * 1024))) });
    expect(await codeOf(downloader.download('/r/1.mp3', TARGET, () => {}))).toBe(DOWNLOAD_QUOTA_ERROR);
    expect(await stored()).toEqual({});
  });

  it('a device too full to copy the finished file into place fails as full and leaves no file', async () => {
    // The 100,000 bytes fit once within 150,000, but without a rename the copy needs as much again
    // while the temporary file still exists: 200,000 in all.
    const { downloader, stored } = setUp(kind, { quota: 150_000, withMove: false, fetch: serve(() => new Response(body(bytes(100_000), 10_000))) });
    expect(await codeOf(downloader.download('/r/1.mp3', TARGET, () => {}))).toBe(DOWNLOAD_QUOTA_ERROR);
    expect(await stored()).toEqual({});
  });

  it('removes transfers left unfinished by a closed page at the first download, and keeps recordings', async () => {
    const { backends, downloader } = setUp(kind, { fetch: serve(() => new Response(body(bytes(10), 10))) });
    // Of these three only the first, a recording's name with an added suffix, counts as an
    // unfinished transfer. other.part ends the same way but must survive.
    await backends.opfs.root.put('HinosOrvane/hinos/en/3.mp3.k2x9.part', bytes(50));
    await backends.opfs.root.put('HinosOrvane/hinos/en/8.mp3', bytes(70));
    await backends.opfs.root.put('other.part', bytes(5));
    await downloader.download('/r/1.mp3', 'HinosOrvane/hinos/en/1.mp3', () => {});
    expect(backends.opfs.root.listFiles()).toEqual({ 'HinosOrvane/hinos/en/8.mp3': 70, 'HinosOrvane/hinos/en/1.mp3': 10, 'other.part': 5 });
  });

  it('copies the finished file into place where the browser cannot rename, replacing an older copy', async () => {
    const data = bytes(5000, 9);
    const { backends, downloader, read } = setUp(kind, { withMove: false, fetch: serve(() => new Response(body(data, 1000))) });
    // The older copy is longer and has another seed: a copy that wrote over it without shortening
    // it would leave 9000 bytes instead of 5000.
    await backends.opfs.root.put(TARGET, bytes(9000));
    await downloader.download('/r/1.mp3', TARGET, () => {});
    expect(backends.opfs.root.listFiles()).toEqual({ [TARGET]: 5000 });
    expect(Buffer.compare(await read(TARGET), data)).toBe(0);
  });
});

describe('the web downloader', () => {
  it('fails with a storage error, without fetching, where the browser keeps no storage', async () => {
    let fetched = 0;
    // Both fetches raise the same counter, so the zero below holds whether the downloader or a
    // back-end would have made the request.
    const backends = createMemoryBackends({ fetch: serve(() => (fetched++, new Response(body(bytes(10), 10)))) });
    const downloader = createWebDownloader(createRecordingStores(backends.probes([])), {
      fetch: serve(() => (fetched++, new Response(body(bytes(10), 10)))),
      persist: async () => false,
      baseUrl: 'http://127.0.0.1/',
    });
    expect(await downloader.canStore()).toBe(false);
    expect(await codeOf(downloader.download('/r/1.mp3', TARGET, () => {}))).toBe(DOWNLOAD_STORAGE_ERROR);
    expect(fetched).toBe(0);
  });

  it('reports no total for a compressed answer, whose length is not the bytes read', async () => {
    // The body stands for the decoded bytes, as fetch delivers them. Measured against the stated
    // 900, a progress of 4000 would run far past the end, so the total has to be null.
    const { downloader } = setUp('opfs-writable', {
      fetch: serve(() => new Response(body(bytes(4000), 1000), { headers: { 'content-length': '900', 'content-encoding': 'gzip' } })),
    });
    const reports: DownloadProgress[] = [];
    await downloader.download('/r/1.mp3', TARGET, (p) => reports.push(p));
    expect(reports.at(-1)).toEqual({ loaded: 4000, total: null });
  });
});
