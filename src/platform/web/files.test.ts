/*
 * Checks which recording store is chosen for writing, and how file questions are answered across
 * all stores that can be read. The helper joins in-memory back-ends, the stores built on them and
 * a files object whose object URLs are recorded instead of real. Tests put files in directly or
 * through the web downloader, then ask by path. Several cases build two sets of stores or probes
 * over the same back-ends, which stands for a browser whose abilities change while its data stays.
 */
import { describe, expect, it } from 'vitest';
import { createWebDownloader } from './downloader';
import { createWebFiles, NATIVE_STORAGE_ROOT, relativePath } from './files';
import { createRecordingStores, type BackendKind } from './storage';
import { BACKEND_KINDS, createMemoryBackends } from '../fakes/recordingBackends';

/**
 * Each default builds on the parameters before it. A test that passes its own probes makes the
 * offered list irrelevant.
 */
function setUp(
  backends = createMemoryBackends(),
  offered: BackendKind[] = ['opfs-worker', 'opfs-writable', 'indexeddb'],
  probes = backends.probes(offered),
) {
  const stores = createRecordingStores(probes);
  const made: { url: string; blob: Blob }[] = [];
  const revoked: string[] = [];
  const files = createWebFiles(stores, {
    create: (blob) => {
      // URLs are numbered in the order they are made, blob:1 first, so a test can name the one it
      // expects and see which was let go.
      made.push({ url: `blob:${made.length + 1}`, blob });
      return made.at(-1)!.url;
    },
    revoke: (url) => void revoked.push(url),
  });
  const playedBytes = async (path: string) => {
    // Finds the blob by the URL returned, so the bytes are those of this very source and not
    // merely of the latest blob. Null means there was nothing to play.
    const url = await files.playerSource(path);
    return url ? Array.from(new Uint8Array(await made.find((m) => m.url === url)!.blob.arrayBuffer())) : null;
  };
  return { backends, stores, files, revoked, playedBytes };
}

/**
 * Makes a new Response for each call, since a body can be read only once.
 */
const fetchOf = (data: number[]) => async () => new Response(new Uint8Array(data));

describe('choosing the recording store', () => {
  // The columns are the back-ends offered, the quota, the kind chosen for writing and whether
  // downloads can be stored. The last two can differ: with a quota of 0 a writer is still found,
  // yet nothing can be kept.
  it.each<[string, BackendKind[], number | null, BackendKind | null, boolean]>([
    ['every back-end', ['opfs-worker', 'opfs-writable', 'indexeddb'], null, 'opfs-worker', true],
    ['no sync access handles', ['opfs-writable', 'indexeddb'], 5e9, 'opfs-writable', true],
    ['a private file system that cannot be written', ['indexeddb'], 5e9, 'indexeddb', true],
    ['only the worker', ['opfs-worker'], null, 'opfs-worker', true],
    ['no store that opens', [], null, null, false],
    ['a store but no quota (a private window)', ['opfs-writable', 'indexeddb'], 0, 'opfs-writable', false],
  ])('with %s', async (_case, offered, quota, writer, available) => {
    const backends = createMemoryBackends();
    const stores = createRecordingStores(backends.probes(offered, quota));
    expect((await stores.writer())?.kind ?? null).toBe(writer);
    expect(await stores.available()).toBe(available);
    // The database takes room (and counts against a small quota): it is made only where it takes the downloads.
    expect(await backends.databaseMade()).toBe(writer === 'indexeddb');
  });

  it('finds and plays a stored file without waiting for the worker to start', async () => {
    const backends = createMemoryBackends();
    const probes = backends.probes(['opfs-worker', 'opfs-writable', 'indexeddb']);
    // A promise that never settles plays a worker that never starts. If reading waited for the
    // choice of a writer, this test would hang until its time limit.
    probes.workerWriter = () => new Promise(() => undefined);
    const { files } = setUp(backends, [], probes);
    await backends.opfs.root.put('HinosOrvane/hinos/pt/4.mp3', new Uint8Array(3));
    expect(await files.checkFile('HinosOrvane/hinos/pt/4.mp3')).toBe(true);
    expect(await files.playerSource('HinosOrvane/hinos/pt/4.mp3')).toBe('blob:1');
  });

  it('takes the next back-end when the worker cannot write', async () => {
    // The worker is offered but its files have no sync access handles, so being offered is not
    // enough: the choice has to move on to the next kind.
    const backends = createMemoryBackends({ withSyncHandle: false });
    const stores = createRecordingStores(backends.probes(['opfs-worker', 'opfs-writable', 'indexeddb']));
    expect((await stores.writer())?.kind).toBe('opfs-writable');
  });
});

describe('files across the recording stores', () => {
  it('finds, makes and removes what the downloads use', async () => {
    const { backends, files } = setUp();
    expect(await files.checkDir('HinosOrvane')).toBe(false);
    expect(await files.createDir('HinosOrvane')).toBe(true);
    // Making a folder that exists fails, as the download flow expects.
    expect(await files.createDir('HinosOrvane')).toBe(false);
    // Putting a file in also brings its parent folders into being, which the next line relies on.
    await backends.opfs.root.put('HinosOrvane/hinos/pt/4.mp3', new Uint8Array(3));
    expect(await files.checkDir('HinosOrvane/hinos')).toBe(true);
    expect(await files.checkFile('HinosOrvane/hinos/pt/4.mp3')).toBe(true);
    // A folder is not a file, and is not removed as one.
    expect(await files.checkFile('HinosOrvane/hinos/pt')).toBe(false);
    expect(await files.removeFile('HinosOrvane/hinos/pt')).toBe(false);
    expect(await files.removeFile('HinosOrvane/hinos/pt/4.mp3')).toBe(true);
    // The second removal finds nothing and answers false instead of failing.
    expect(await files.removeFile('HinosOrvane/hinos/pt/4.mp3')).toBe(false);
  });

  it.each(BACKEND_KINDS)('makes the folders of a download in the %s store, as the flow checks them', async (kind) => {
    // The same bytes go to the back-ends here and to the downloader below, because a back-end with
    // its own transfer does not use the downloader's fetch.
    const { files, stores } = setUp(createMemoryBackends({ fetch: fetchOf([1, 2]) }), [kind]);
    expect(await files.createDir('HinosOrvane')).toBe(true);
    expect(await files.checkDir('HinosOrvane')).toBe(true);
    // Only the top folder was made by hand; the ones beneath it appear with the download.
    expect(await files.checkDir('HinosOrvane/hinos')).toBe(false);
    await createWebDownloader(stores, { fetch: fetchOf([1, 2]), persist: async () => false, baseUrl: 'http://x/' }).download(
      '/r/1.mp3',
      'HinosOrvane/hinos/es/1.mp3',
      () => {},
    );
    expect(await files.checkDir('HinosOrvane/hinos')).toBe(true);
    expect(await files.removeFile('HinosOrvane/hinos/es/1.mp3')).toBe(true);
    // The folder stays after its last file, as on a file system.
    expect(await files.checkDir('HinosOrvane/hinos')).toBe(true);
  });

  it('keeps playing what an older store holds after the browser gains a better one, and removes it from every store', async () => {
    // What the back-ends' own fetch answers at the moment. It is a variable because the back-ends
    // are made once, while each download needs other bytes.
    let serving: number[] = [];
    const backends = createMemoryBackends({ fetch: async () => new Response(new Uint8Array(serving)) });
    // Stored while the browser could only write IndexedDB.
    const before = createRecordingStores(backends.probes(['indexeddb']));
    const download = (stores: typeof before, path: string, data: number[]) => {
      // Set before the download starts, so both ways of fetching give the same data.
      serving = data;
      return createWebDownloader(stores, { fetch: fetchOf(data), persist: async () => false, baseUrl: 'http://x/' }).download(
        '/r.mp3',
        path,
        () => {},
      );
    };
    await download(before, 'HinosOrvane/hinos/pt/4.mp3', [4, 4, 4]);
    await download(before, 'HinosOrvane/hinos/pt/5.mp3', [5, 5]);

    // After the update: sync access handles in a worker.
    const { files, stores, playedBytes } = setUp(backends);
    expect((await stores.writer())?.kind).toBe('opfs-worker');
    expect(await files.checkDir('HinosOrvane/hinos')).toBe(true);
    expect(await files.checkFile('HinosOrvane/hinos/pt/4.mp3')).toBe(true);
    expect(await playedBytes('HinosOrvane/hinos/pt/4.mp3')).toEqual([4, 4, 4]);
    // A new download goes to the better store and is read from there first.
    await download(stores, 'HinosOrvane/hinos/pt/5.mp3', [6, 6, 6, 6]);
    // The new copy of 5.mp3 has four bytes in the private file system, and its two-byte
    // predecessor is gone from IndexedDB: after a transfer the downloader removes the path from
    // the other stores. 4.mp3 was not downloaded again and stays where it was.
    expect(backends.opfs.root.listFiles()).toEqual({ 'HinosOrvane/hinos/pt/5.mp3': 4 });
    expect(await backends.indexedDbFiles()).toEqual({ 'HinosOrvane/hinos/pt/4.mp3': 3 });
    expect(await playedBytes('HinosOrvane/hinos/pt/5.mp3')).toEqual([6, 6, 6, 6]);

    // The two files lie in different stores by now, yet the caller removes both by path alone.
    expect(await files.removeFile('HinosOrvane/hinos/pt/5.mp3')).toBe(true);
    expect(await files.removeFile('HinosOrvane/hinos/pt/4.mp3')).toBe(true);
    expect(backends.opfs.root.listFiles()).toEqual({});
    expect(await backends.indexedDbFiles()).toEqual({});
    expect(await files.checkFile('HinosOrvane/hinos/pt/5.mp3')).toBe(false);
  });

  it('lets go of the former object URL when the next recording plays', async () => {
    const { backends, files, revoked } = setUp();
    await backends.opfs.root.put('HinosOrvane/hinos/en/1.mp3', new Uint8Array(3));
    await backends.opfs.root.put('HinosOrvane/hinos/en/2.mp3', new Uint8Array(3));
    expect(await files.playerSource('HinosOrvane/hinos/en/1.mp3')).toBe('blob:1');
    // Asking for a recording that is not stored must leave the current URL alone, since the first
    // recording may still be playing from it. It is revoked only when the next source exists.
    expect(await files.playerSource('HinosOrvane/hinos/en/9.mp3')).toBeNull();
    expect(revoked).toEqual([]);
    expect(await files.playerSource('HinosOrvane/hinos/en/2.mp3')).toBe('blob:2');
    expect(revoked).toEqual(['blob:1']);
  });

  it('answers "not there" where the browser keeps no storage', async () => {
    // With no back-end offered, the questions still resolve to plain answers, so callers need no
    // separate path for such a browser.
    const { files } = setUp(createMemoryBackends(), []);
    expect(await Promise.all([files.checkFile('a/b.mp3'), files.checkDir('a'), files.createDir('a'), files.removeFile('a/b.mp3')])).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(await files.playerSource('a/b.mp3')).toBeNull();
  });

  it('keeps paths inside the storage root', async () => {
    const { files } = setUp();
    // A path that climbs with two dots is refused with false, even though it begins in a known
    // folder.
    expect(await files.createDir('HinosOrvane/../../x')).toBe(false);
    // A path under the native root and one with a leading slash both come down to the same
    // relative path, so either form leads to the same stored file.
    expect(relativePath(NATIVE_STORAGE_ROOT + 'HinosOrvane/hinos/es/7.mp3')).toBe('HinosOrvane/hinos/es/7.mp3');
    expect(relativePath('/HinosOrvane/hinos/es/7.mp3')).toBe('HinosOrvane/hinos/es/7.mp3');
  });
});
