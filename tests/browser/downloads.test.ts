/**
 * Downloaded recordings in Chromium against the real server: the download
 * with its progress, the stored file in the origin private file system, the
 * downloads screen and playlist played with the server gone, transfers that
 * fail, deletion, and the lock-screen controls on the Media Session.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import hinarioEn from '../../src/shared/data/hinario-en.json';
import { writeTestRecording } from '../../server/tools/recordingsDemo.ts';
import { notice, pollWithin, screen } from './support/page.ts';
import { browserSession } from './support/session.ts';

/**
 * Hymn numbers start at 1 and the array at 0, so hymn 3 is entry 2. This holds as long as the JSON
 * keeps the hymns in number order without gaps.
 */
const title = (n: number) => (hinarioEn as { titulo: string }[])[n - 1].titulo;
const LONG = 3; // English hymn 3 has a long recording, so its transfer reports progress several times.

/**
 * These are filled by the session's server callback below, so they can be read inside tests and
 * route handlers but not while the file is being loaded.
 */
let root: string;
let cutter: Server;
let cutterUrl: string;
let slow: Server;
let slowUrl: string;
let longSize: number;

const session = browserSession({
  server: async () => {
    root = mkdtempSync(path.join(tmpdir(), 'downloads-browser-test-'));
    const folder = path.join(root, 'recordings', 'orvaneInglesCantado');
    mkdirSync(folder, { recursive: true });
    // Three seconds is enough to see playback move past 0.2 s. The long hymn is left out of this
    // list because the next line writes it and keeps its size.
    for (const n of [1, 2, 4]) writeTestRecording(path.join(folder, `${n}.mp3`), { seconds: 3, seed: n });
    longSize = writeTestRecording(path.join(folder, `${LONG}.mp3`), { seconds: 60, seed: 3 });

    // Answers every request with a long body that it cuts off part way, as a dropped connection does.
    cutter = createServer((_request, response) => {
      // The header promises 400,000 bytes and the body stops at 150,000, so the app's progress
      // stands at 150,000 / 400,000 = 37.50% when the line drops. The test of the dropped
      // connection looks for exactly that text, so change these two numbers together with it.
      response.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': '400000' });
      response.write(Buffer.alloc(150_000, 7));
      // The pause gives the first bytes time to reach the page and be reported. Destroying the
      // socket, instead of ending the response, makes the browser see a failed transfer.
      setTimeout(() => response.socket?.destroy(), 300);
    });
    // Port 0 lets the system pick a free port, so the address can be built only after listening
    // has begun.
    await new Promise<void>((resolve) => cutter.listen(0, '127.0.0.1', resolve));
    cutterUrl = `http://127.0.0.1:${(cutter.address() as { port: number }).port}/cut.mp3`;

    // Sends the long recording as a slow line does (about 150 KB/s), so a transfer reports progress several times.
    const longFile = readFileSync(path.join(folder, `${LONG}.mp3`));
    // Each request gets its own position in the file, so two transfers at once do not disturb each
    // other. Chunks of 15,000 bytes every 100 ms make the rate of 150 KB/s.
    slow = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': String(longFile.byteLength), 'Cache-Control': 'no-store' });
      let at = 0;
      const send = () => {
        // Once the browser has gone away the chain of timers ends here, instead of writing to a
        // closed response.
        if (response.destroyed) return;
        // The last chunk may be shorter: `subarray` stops at the end of the file, so the bytes
        // sent add up to the Content-Length.
        response.write(longFile.subarray(at, at + 15_000));
        at += 15_000;
        if (at < longFile.byteLength) setTimeout(send, 100);
        else response.end();
      };
      send();
    });
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    slowUrl = `http://127.0.0.1:${(slow.address() as { port: number }).port}/slow.mp3`;
    return { recordingsDir: path.join(root, 'recordings') };
  },
  browserArgs: ['--autoplay-policy=no-user-gesture-required'],
});

afterAll(async () => {
  await new Promise((resolve) => cutter?.close(resolve));
  // `close` calls back only when the open connections have ended, and a slow transfer or a
  // kept-alive connection could hold it up. The cutting server needs no such step, since it
  // destroys its own sockets.
  slow?.closeAllConnections();
  await new Promise((resolve) => slow?.close(resolve));
  if (root) rmSync(root, { recursive: true, force: true });
});

const eventually = pollWithin(15_000);

/** Records the Media Session's action handlers as the app sets them, so a test can press the controls. */
function captureMediaSession() {
  // Playwright sends this function to the page as source text and runs it before the app's
  // scripts. It can therefore use nothing from this module, and hands its results to the tests
  // through properties of `window`.
  const w = window as unknown as { mediaHandlers: Record<string, ((details: object) => void) | null> };
  w.mediaHandlers = {};
  const set = MediaSession.prototype.setActionHandler;
  MediaSession.prototype.setActionHandler = function (action, handler) {
    // The app clears a control by setting null, and that null is stored too, which is how
    // `handlerNames` can tell a removed control from an active one. The call is then passed on, so
    // the browser's own Media Session still works.
    w.mediaHandlers[action] = handler as ((details: object) => void) | null;
    return set.call(this, action, handler);
  };
  // The progress texts the hymn screen shows, in order.
  const seen: string[] = [];
  // The page property and the observer share one array, so a test that reads it at any time gets
  // the texts seen so far.
  (window as unknown as { progressSeen: string[] }).progressSeen = seen;
  // The whole document is watched because the progress element does not exist yet when this runs.
  // Callbacks come in batches, so several changes made in one go are seen as the last of them.
  new MutationObserver(() => {
    const text = document.querySelector('.progress p')?.textContent;
    // Any change in the document triggers the callback, so a text equal to the last one kept is
    // skipped. Otherwise unrelated changes would fill the list with repeats.
    if (text && seen.at(-1) !== text) seen.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/**
 * A browser that can write neither from a worker nor with `createWritable`, as WebKit and older Safari:
 * the downloads go to IndexedDB. Sync access handles exist only in dedicated workers, which a page
 * script cannot reach, so the page has no workers at all.
 */
function onlyIndexedDb() {
  // Deleting the method, instead of setting it to undefined, also makes a check with `in` report
  // it as missing.
  delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable;
  delete (globalThis as { Worker?: unknown }).Worker;
}

/** A private window: the browser grants no storage. */
function noQuota() {
  StorageManager.prototype.estimate = async () => ({ quota: 0, usage: 0 });
}

/** A storage that refuses the transfer's file for a reason other than space. */
function refusingStorage() {
  // An init script patches the page's own prototypes, and a worker has separate ones. Without
  // workers the file has to be asked for in the page, where the refusal below applies.
  delete (globalThis as { Worker?: unknown }).Worker;
  const get = FileSystemDirectoryHandle.prototype.getFileHandle;
  // Names ending in `.part` are refused and others go to the real method, so looking up a finished
  // file still behaves normally. The error is deliberately not a quota error: the test expects the
  // general message about saving, not the one about space.
  FileSystemDirectoryHandle.prototype.getFileHandle = function (name, options) {
    return name.endsWith('.part') ? Promise.reject(new DOMException('refused', 'NoModificationAllowedError')) : get.call(this, name, options);
  };
}

/**
 * The init scripts are added before the page exists, so they are in place when the app first runs.
 * The locale is English, which the button names, the notices and the `hinosBaixadosUs` key in
 * these tests depend on.
 */
async function open(urlPath: string, browserLike?: () => void): Promise<Page> {
  const context = await session.phone({ locale: 'en-US' });
  await context.addInitScript(captureMediaSession);
  if (browserLike) await context.addInitScript(browserLike);
  const page = await context.newPage();
  await page.goto(session.url(urlPath));
  return page;
}

/**
 * The button is looked up anew at each use, so the same helper serves to wait for it to come back
 * and to count zero once the hymn is stored.
 */
const downloadButton = (page: Page) => screen(page).getByRole('button', { name: 'Download recording' });
const rows = (page: Page) => screen(page).locator('.hymn-open');

/** The files under HinosOrvane in the origin private file system, by path, with their sizes. */
function storedFiles(page: Page): Promise<Record<string, number>> {
  // Temporary `.part` files are listed like any others, so comparing the result with `{}` also
  // proves that no partial file was left. Empty folders do not show up.
  return page.evaluate(async () => {
    const out: Record<string, number> = {};
    const visit = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await visit(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else out[`${prefix}${name}`] = (await (handle as FileSystemFileHandle).getFile()).size;
      }
    };
    const top = await navigator.storage.getDirectory();
    // Without `create`, a missing folder rejects and becomes null here, giving an empty result.
    // Looking therefore never creates the folder it looks for.
    const folder = await top.getDirectoryHandle('HinosOrvane').catch(() => null);
    if (folder) await visit(folder, 'HinosOrvane/');
    return out;
  });
}

/** The files of the IndexedDB recording store, by path, with their sizes. */
function indexedDbFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    // Opening a database that does not exist would create it, empty and without the `files` store,
    // so its presence is checked first.
    if (!(await indexedDB.databases()).some((db) => db.name === 'HinosOrvane')) return {};
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('HinosOrvane');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const out: Record<string, number> = {};
    await new Promise<void>((resolve, reject) => {
      const req = db.transaction('files').objectStore('files').openCursor();
      // This handler runs again after every `continue()`, once per entry, and a null cursor marks
      // the end of the store.
      req.onsuccess = () => {
        const cursor = req.result;
        if (!cursor) return resolve();
        const value = cursor.value as { kind: string; blob?: Blob };
        // Entries of another kind carry no blob to measure, so they are passed over.
        if (value.kind === 'file') out[String(cursor.key)] = value.blob!.size;
        cursor.continue();
      };
      req.onerror = () => reject(req.error);
    });
    // A connection left open could block the app from upgrading or deleting the database later in
    // the test.
    db.close();
    return out;
  });
}

/** Stores recordings as a finished download leaves them, without the download screen. */
async function placeDownloads(page: Page, hymns: number[], listed: string): Promise<void> {
  // `hymns` says which files are written and `listed` is the raw text of the saved list. They are
  // separate so a test can list a hymn that has no file, as `[4,2]` with only file 2 does. Both
  // are passed as an argument because the function runs in the page.
  await page.evaluate(
    async ({ hymns, listed }) => {
      const top = await navigator.storage.getDirectory();
      const dir = await (
        await (await top.getDirectoryHandle('HinosOrvane', { create: true })).getDirectoryHandle('hinos', { create: true })
      ).getDirectoryHandle('en', { create: true });
      for (const n of hymns) {
        const bytes = await (await fetch(`/recordings/orvaneInglesCantado/${n}.mp3`)).arrayBuffer();
        const out = await (await dir.getFileHandle(`${n}.mp3`, { create: true })).createWritable();
        await out.write(bytes);
        // What was written reaches the file only when the stream is closed, so this has to finish
        // before the page is left.
        await out.close();
      }
      localStorage.setItem('hinosBaixadosUs', listed);
    },
    { hymns, listed },
  );
}

const metadataTitle = (page: Page) => page.evaluate(() => navigator.mediaSession.metadata?.title ?? null);
/**
 * Controls set to null are dropped and the names sorted, so the result does not depend on the
 * order in which the app sets them.
 */
const handlerNames = (page: Page) =>
  page.evaluate(() =>
    Object.entries((window as unknown as { mediaHandlers: Record<string, unknown> }).mediaHandlers)
      .filter(([, handler]) => handler)
      .map(([name]) => name)
      .sort(),
  );
/**
 * The captured handler is called directly, as the browser would on a key press. It throws if the
 * app has not set that control, so a test must first wait until the hymn is active.
 */
const press = (page: Page, action: string) =>
  page.evaluate((action) => (window as unknown as { mediaHandlers: Record<string, (d: object) => void> }).mediaHandlers[action]({ action }), action);
const player = (page: Page) => screen(page).locator('audio');

describe('downloading a recording', () => {
  it('shows rising progress, stores the file, lists it, and plays it from the device with the server gone', async () => {
    const page = await open(`app/listaHinario/${LONG}`);
    await downloadButton(page).waitFor();
    // What a page closed mid-download left behind in an earlier visit.
    await page.evaluate(async () => {
      const top = await navigator.storage.getDirectory();
      const dir = await (
        await (await top.getDirectoryHandle('HinosOrvane', { create: true })).getDirectoryHandle('hinos', { create: true })
      ).getDirectoryHandle('pt', { create: true });
      // The leftover sits in the `pt` folder although the download is English. The later check of
      // the stored files expects just the new recording, so the leftover must be gone by then,
      // whatever its language.
      const out = await (await dir.getFileHandle('7.mp3.lkq2x.part', { create: true })).createWritable();
      await out.write(new Uint8Array(5000));
      await out.close();
    });
    // A slow line, so the transfer reports progress several times. The download may run in a worker,
    // whose requests the page's network emulation does not reach; a route does.
    await page.route(`**/recordings/orvaneInglesCantado/${LONG}.mp3`, (route) =>
      route.request().method() === 'GET' ? route.continue({ url: slowUrl }) : route.continue(),
    );
    await downloadButton(page).click();
    await notice(page, 'The song has been downloaded successfully').waitFor();
    await page.unroute(`**/recordings/orvaneInglesCantado/${LONG}.mp3`);
    // Chromium has sync access handles: the storage worker took the download.
    expect(page.workers().some((worker) => worker.url().includes('storageWorker'))).toBe(true);

    const seen = await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
    expect(seen[0]).toBe('Downloading.. 0% ');
    // The opening text has no decimals and is checked on its own. The later ones must have two, as
    // in `Downloading.. 37.50% `; a text of another shape yields undefined and fails the check
    // below.
    const values = seen.slice(1).map((text) => /^Downloading\.\. (\d+\.\d\d)% $/.exec(text)?.[1]);
    expect(values.length).toBeGreaterThan(1);
    expect(values.every((v) => v !== undefined)).toBe(true);
    // The copy matters because `sort` works in place: sorting the same array would compare it with
    // itself and always pass. Equal neighbours are allowed, falling values are not.
    expect(values.map(Number)).toEqual([...values.map(Number)].sort((a, b) => a - b));
    expect(await downloadButton(page).count()).toBe(0);
    expect(await storedFiles(page)).toEqual({ [`HinosOrvane/hinos/en/${LONG}.mp3`]: longSize });
    expect(longSize).toBe(statSync(path.join(root, 'recordings', 'orvaneInglesCantado', `${LONG}.mp3`)).size);
    expect(await page.evaluate(() => localStorage.getItem('hinosBaixadosUs'))).toBe(`[${LONG}]`);

    // Back to the list, then the downloads screen from the side menu.
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await screen(page).locator('.header-menu').click();
    await page.locator('ion-menu ion-item').filter({ hasText: 'Downloaded' }).click();
    await eventually(() => rows(page).allTextContents()).toEqual([`${LONG} - ${title(LONG)}`]);

    // From here the app has no server to ask, so the hymn must open and play from what is already
    // on the device.
    await session.server.stop();
    try {
      await rows(page).first().click();
      // A `blob:` source shows that the audio comes from stored bytes, and a moving clock shows
      // that it really plays.
      await eventually(() => player(page).evaluate((a: HTMLAudioElement) => a.src.startsWith('blob:') && a.currentTime > 0.2)).toBe(true);
      expect(await metadataTitle(page)).toBe(`${LONG} - ${title(LONG)}`);
      expect(await downloadButton(page).count()).toBe(0);
    } finally {
      // The session is shared by the tests of this file, so the server has to come back even when
      // a check above fails.
      await session.server.restart();
    }
  });

  it('leaves no file and no entry when the connection drops part way, and tells the user', async () => {
    const page = await open('app/listaHinario/2');
    await downloadButton(page).waitFor();
    // Only the GET goes to the cutting server. Another method, such as HEAD, still reaches the
    // real one, and the page sees its usual address in both cases.
    await page.route('**/recordings/orvaneInglesCantado/2.mp3', (route) =>
      route.request().method() === 'GET' ? route.continue({ url: cutterUrl }) : route.continue(),
    );
    await downloadButton(page).click();
    await notice(page, 'Make sure you have Internet access').waitFor();
    await downloadButton(page).waitFor();
    // The transfer got part of the body before it was cut.
    expect(await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen)).toContain('Downloading.. 37.50% ');
    expect(await storedFiles(page)).toEqual({});
    // Null, not `[]`: the list was never written, because this visit has had no finished download.
    expect(await page.evaluate(() => localStorage.getItem('hinosBaixadosUs'))).toBeNull();
    // Reopened, the hymn still plays from the network and offers the download again.
    await page.reload();
    await downloadButton(page).waitFor();
  });

  it('tells the user when the device is full and keeps nothing', async () => {
    const page = await open(`app/listaHinario/${LONG}`);
    await downloadButton(page).waitFor();
    const cdp = await page.context().newCDPSession(page);
    // The limit is set after the page has loaded and covers the whole origin, so whatever the app
    // already stores there counts towards the 100,000 bytes too.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(session.server.url).origin, quotaSize: 100_000 });
    await downloadButton(page).click();
    await notice(page, 'Not enough storage space').waitFor();
    await downloadButton(page).waitFor();
    expect(await storedFiles(page)).toEqual({});
    expect(await page.evaluate(() => localStorage.getItem('hinosBaixadosUs'))).toBeNull();
  });
});

describe('downloading where the private file system cannot be written', () => {
  it('stores the recording in IndexedDB, plays and seeks it with the server gone, and deletes it', async () => {
    const page = await open(`app/listaHinario/${LONG}`, onlyIndexedDb);
    await downloadButton(page).click();
    await notice(page, 'The song has been downloaded successfully').waitFor();
    expect(await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen.at(-1))).toBe('Downloading.. 100.00% ');
    // The key is the same path the private file system would use, and the next check shows that
    // nothing was written there as well.
    expect(await indexedDbFiles(page)).toEqual({ [`HinosOrvane/hinos/en/${LONG}.mp3`]: longSize });
    expect(await storedFiles(page)).toEqual({});
    expect(await page.evaluate(() => localStorage.getItem('hinosBaixadosUs'))).toBe(`[${LONG}]`);

    await page.goto(session.url('app/baixados'));
    await eventually(() => rows(page).allTextContents()).toEqual([`${LONG} - ${title(LONG)}`]);
    await session.server.stop();
    try {
      await rows(page).first().click();
      await eventually(() => player(page).evaluate((a: HTMLAudioElement) => a.src.startsWith('blob:') && a.currentTime > 0.2)).toBe(true);
      // The stored bytes are a file to the player: it seeks in them.
      await player(page).evaluate((a: HTMLAudioElement) => void (a.currentTime = 40));
      // A source that cannot seek would not settle at 40 s. The recording lasts 60 s, so there is
      // room to play on while this is polled.
      await eventually(() => player(page).evaluate((a: HTMLAudioElement) => a.currentTime >= 40 && !a.seeking)).toBe(true);
    } finally {
      await session.server.restart();
    }

    // A full page load needs the server, so this comes after the restart.
    await page.goto(session.url('app/baixados'));
    await screen(page)
      .getByRole('button', { name: `Delete: ${LONG}` })
      .click();
    await notice(page, 'Song has been deleted successfully').waitFor();
    expect(await indexedDbFiles(page)).toEqual({});
    await page.goto(session.url(`app/listaHinario/${LONG}`));
    await downloadButton(page).waitFor();
  });
});

describe('a download that cannot be kept', () => {
  // Each row gives the words for the test's name, the script that alters the browser before the
  // app starts, and the notice expected from it.
  it.each([
    [
      'in a private window, before it starts',
      noQuota,
      'This browser keeps no files in this window. To download hymns, open the app outside private browsing.',
    ],
    ['when the storage refuses the file', refusingStorage, 'Could not save the hymn on this device'],
  ])('says so %s, keeps nothing and gives the button back', async (_case, browserLike, text) => {
    const page = await open('app/listaHinario/2', browserLike);
    await downloadButton(page).click();
    await notice(page, text).waitFor();
    await downloadButton(page).waitFor();
    expect(await storedFiles(page)).toEqual({});
    expect(await indexedDbFiles(page)).toEqual({});
    expect(await page.evaluate(() => localStorage.getItem('hinosBaixadosUs'))).toBeNull();
    // Ready to try again: the same tap gives the same answer, not a stuck button.
    await notice(page, text).waitFor({ state: 'detached', timeout: 10_000 });
    // The first notice had to leave the page before this tap. Otherwise the wait that follows
    // would find the old one and pass without a new answer.
    await downloadButton(page).click();
    await notice(page, text).waitFor();
    await downloadButton(page).waitFor();
  });
});

describe('the downloads screen', () => {
  it('lists ascending, deletes a stored file, and drops a hymn whose file vanished', async () => {
    const page = await open('app/listaHinario');
    // The saved list is out of order and names hymn 4, which has no file. One setup thus covers
    // the sorting, a normal deletion and a deletion whose file is missing.
    await placeDownloads(page, [2], '[4,2]');
    await page.goto(session.url('app/baixados'));
    await eventually(() => rows(page).allTextContents()).toEqual([`2 - ${title(2)}`, `4 - ${title(4)}`]);
    await expect(screen(page).getByRole('button', { name: 'PLAY ALL HYMNS' }).isVisible()).resolves.toBe(true);

    await screen(page).getByRole('button', { name: 'Delete: 2' }).click();
    await notice(page, 'Song has been deleted successfully').waitFor();
    await eventually(() => rows(page).allTextContents()).toEqual([`4 - ${title(4)}`]);
    expect(await storedFiles(page)).toEqual({});

    // The file is not there, so the notice differs, yet the row must still go; otherwise the user
    // could never get rid of it.
    await screen(page).getByRole('button', { name: 'Delete: 4' }).click();
    await notice(page, 'Song not found').waitFor();
    await eventually(() => rows(page).count()).toBe(0);
    expect(await screen(page).getByRole('button', { name: 'PLAY ALL HYMNS' }).count()).toBe(0);
    // Deleting did not open the hymn.
    expect(new URL(page.url()).pathname).toBe('/app/baixados');

    await page.reload();
    // Zero rows would also be true before the app has drawn anything, so the title is awaited
    // before counting.
    await screen(page).locator('.screen-title').filter({ hasText: 'Downloaded' }).waitFor();
    expect(await rows(page).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('hinosBaixadosUs'))).toBe('[]');
  });
});

describe('lock-screen controls', () => {
  it('drive the downloads playlist: next, previous, pause, play and stop', async () => {
    const page = await open('app/listaHinario');
    // Saved as 4, 1, 2 but shown as 1, 2, 4, so the second row opened below is hymn 2. The
    // playlist is expected to follow the order shown.
    await placeDownloads(page, [1, 2, 4], '[4,1,2]');
    await page.goto(session.url('app/baixados'));
    await eventually(() => rows(page).count()).toBe(3);
    await rows(page).nth(1).click();
    await eventually(() => metadataTitle(page)).toBe(`2 - ${title(2)}`);
    expect(await handlerNames(page)).toEqual(['nexttrack', 'pause', 'play', 'previoustrack', 'seekto', 'stop']);

    await press(page, 'nexttrack');
    await eventually(() => metadataTitle(page)).toBe(`4 - ${title(4)}`);
    await expect(screen(page).locator('h1').textContent()).resolves.toBe(`4 - ${title(4)}`);
    // Hymn 4 is the last, so next wraps round to hymn 1, and previous from hymn 1 wraps back to
    // hymn 4.
    await press(page, 'nexttrack');
    await eventually(() => metadataTitle(page)).toBe(`1 - ${title(1)}`);
    await press(page, 'previoustrack');
    await eventually(() => metadataTitle(page)).toBe(`4 - ${title(4)}`);

    // Playback must have begun before pause is pressed, or the paused state checked next would
    // prove nothing.
    await eventually(() => player(page).evaluate((a: HTMLAudioElement) => !a.paused)).toBe(true);
    await press(page, 'pause');
    await eventually(() => player(page).evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
    await press(page, 'play');
    await eventually(() => player(page).evaluate((a: HTMLAudioElement) => !a.paused)).toBe(true);
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');

    await press(page, 'stop');
    await eventually(() => player(page).evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);
    expect(await metadataTitle(page)).toBeNull();
    // Stop removes the controls as well as the title, so the lock screen keeps no buttons for a
    // hymn that has ended.
    expect(await handlerNames(page)).toEqual([]);
  });

  it('a hymn opened from the list has no previous or next', async () => {
    const page = await open('app/listaHinario');
    await page
      .locator('.hymn-open')
      .filter({ hasText: `2 - ${title(2)}` })
      .click();
    await eventually(() => metadataTitle(page)).toBe(`2 - ${title(2)}`);
    // Without a playlist there is nothing to skip to, so the two track controls must be absent,
    // not merely idle.
    expect(await handlerNames(page)).toEqual(['pause', 'play', 'seekto', 'stop']);
  });
});
