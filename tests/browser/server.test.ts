/*
 * Checks the app's server by plain HTTP requests from Node, for statuses and headers, and through
 * Chromium, for pages and recordings that must load, seek and play. One temporary folder holds a
 * tiny hand-made build and generated recordings, and the session's server reads both. The tests
 * share that server, so the one that stops it also has to bring it back. The last group starts a
 * second server for the real build and opens it in a context from the same session.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeDemoRecordings } from '../../server/tools/recordingsDemo.ts';
import { findChromium, NO_CHROMIUM } from './support/browser.ts';
import { makeRecordings } from './support/recordings.ts';
import { startServer } from './support/server.ts';
import { browserSession } from './support/session.ts';

/** A stand-in build, so these checks do not depend on the app's pages. */
function fakeBuild(dir: string): void {
  // `recursive` also creates `dir` itself, which does not exist yet; the later `mkdirSync` for the
  // icons relies on that.
  mkdirSync(path.join(dir, 'assets'), { recursive: true });
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><title>shell</title><script type="module" src="/assets/index-Zx81Qa.js"></script></head><body><main id="app"></main></body></html>',
  );
  // The name must match the script address in index.html. Writing out the path lets a test see
  // that the script ran and the address was kept: /app/favoritos gives "started at
  // /app/favoritos".
  writeFileSync(path.join(dir, 'assets', 'index-Zx81Qa.js'), 'document.getElementById("app").textContent = "started at " + location.pathname;');
  writeFileSync(path.join(dir, 'sw.js'), '');
  writeFileSync(path.join(dir, 'manifest.webmanifest'), '{"name":"Hinos Orvane"}');
  mkdirSync(path.join(dir, 'icons'));
  writeFileSync(path.join(dir, 'icons', 'favicon-48.png'), 'png');
}

/**
 * Set while the session prepares its server, then used by the cleanup and by the Chromium lookup
 * tests. It stays undefined if that preparation never ran, hence the check before removal.
 */
let root: string;

const session = browserSession({
  server: async () => {
    root = mkdtempSync(path.join(tmpdir(), 'server-browser-test-'));
    fakeBuild(path.join(root, 'dist'));
    await writeDemoRecordings(path.join(root, 'recordings'));
    return { distDir: path.join(root, 'dist'), recordingsDir: path.join(root, 'recordings') };
  },
  browserArgs: ['--autoplay-policy=no-user-gesture-required'],
});

afterAll(() => {
  if (root) rmSync(root, { recursive: true, force: true });
});

describe('the server over HTTP', () => {
  it('answers a deep link with the app and revalidates it', async () => {
    const response = await fetch(new URL('app/listaHinario/25', session.server.url));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(await response.text()).toContain('<main id="app">');
  });

  it('answers /favicon.ico with the app icon', async () => {
    const response = await fetch(new URL('favicon.ico', session.server.url));
    expect([response.status, response.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  it('caches hashed assets for good and the service worker not at all', async () => {
    const asset = await fetch(new URL('assets/index-Zx81Qa.js', session.server.url));
    // The age is 365 days of 86,400 seconds. Such long caching works because the name carries a
    // hash: changed content comes under a new name.
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const worker = await fetch(new URL('sw.js', session.server.url));
    expect(worker.headers.get('cache-control')).toBe('no-cache');
  });

  it('finds a demo recording by HEAD and not a missing or hostile one', async () => {
    const head = (name: string) => fetch(new URL(`recordings/${name}`, session.server.url), { method: 'HEAD' });
    const found = await head('hinosOrvane/7.mp3');
    expect(found.status).toBe(200);
    expect(found.headers.get('content-type')).toBe('audio/mpeg');
    expect(Number(found.headers.get('content-length'))).toBeGreaterThan(10_000);
    // A missing recording must give 404, not the shell with 200 that an unknown app path gets.
    expect((await head('hinosOrvane/4.mp3')).status).toBe(404);
    // The slashes are encoded because `new URL` would resolve plain `../` parts before sending; in
    // this form the climb out of the folder reaches the server as written.
    expect((await head('..%2f..%2fetc/passwd')).status).toBe(404);
  });
});

describe('the server in Chromium', () => {
  it('opens a deep link, then plays and seeks a demo recording', async () => {
    const context = await session.phone();
    const page = await context.newPage();
    await page.goto(new URL('app/favoritos', session.server.url).href);
    await expect.poll(() => page.textContent('#app')).toBe('started at /app/favoritos');
    const result = await page.evaluate(async () => {
      const audio = new Audio('/recordings/orvaneEspanholCantado/2.mp3');
      audio.preload = 'auto';
      // Seeking waits for the metadata, which brings the duration. The error handler turns a
      // failed load into a message with the media error code instead of a wait until the test
      // times out.
      await new Promise((resolve, reject) => {
        audio.onloadedmetadata = resolve;
        audio.onerror = () => reject(new Error(`audio error ${audio.error?.code}`));
      });
      audio.currentTime = 12;
      // `seeked` fires as a later event, so a handler set just after `currentTime` in the same run
      // cannot miss it.
      await new Promise((resolve) => (audio.onseeked = resolve));
      return { duration: audio.duration, position: audio.currentTime };
    });
    expect(result.duration).toBeGreaterThanOrEqual(20);
    expect(result.duration).toBeLessThanOrEqual(40);
    // With 0 digits the difference must be under 0.5, so 11.6 passes and 12.5 fails.
    expect(result.position).toBeCloseTo(12, 0);
  });

  it('plays a short test recording to its end', async () => {
    // Written into the folder of a server that is already running, so the server has to find files
    // added after its start.
    makeRecordings({ 'orvaneInglesCantado/9.mp3': 2 }, session.server.recordingsDir);
    const context = await session.phone();
    const page = await context.newPage();
    await page.goto(session.server.url);
    const duration = await page.evaluate(async () => {
      const audio = new Audio('/recordings/orvaneInglesCantado/9.mp3');
      await audio.play();
      await new Promise((resolve) => (audio.onended = resolve));
      return audio.duration;
    });
    expect(duration).toBeGreaterThan(1.5);
    expect(duration).toBeLessThan(3);
  });

  it('can be stopped and brought back at the same address', async () => {
    const address = new URL('app/x', session.server.url);
    await session.server.stop();
    // `fetch` rejects only when no answer comes; an error status would still resolve, so this
    // shows the server is really gone.
    await expect(fetch(address)).rejects.toThrow();
    // The address was built before the stop and is reused afterwards, so a restart on another port
    // would fail the last check.
    await session.server.restart();
    expect((await fetch(address)).status).toBe(200);
  });
});

describe('finding Chromium', () => {
  it('says how to get one when there is none', () => {
    expect(() => findChromium({ PATH: path.join(root, 'no-bin') })).toThrow(NO_CHROMIUM);
    // The real PATH is passed too, so even where it holds a Chromium, a wrong CHROMIUM_PATH must
    // raise an error and not be passed over.
    expect(() => findChromium({ CHROMIUM_PATH: path.join(root, 'chromium'), PATH: process.env.PATH })).toThrow(
      /CHROMIUM_PATH is .*not an executable/,
    );
  });
});

describe('the built app', () => {
  // The global setup (tests/browser/support/build.ts) builds dist/ first; startServer fails, saying so, if it is missing.
  it('starts from a deep link', async () => {
    const app = await startServer();
    const context = await session.phone();
    try {
      const page = await context.newPage();
      const response = await page.goto(new URL('app/listaHinario', app.url).href);
      expect(response?.status()).toBe(200);
      // `attached` asks only that the element is in the document, not that it is visible yet.
      await page.locator('ion-app').waitFor({ state: 'attached', timeout: 20_000 });
    } finally {
      // Closed while its server still answers: a page whose worker is still installing
      // against a stopped server can hold the context's close for minutes.
      await context.close();
      await app.stop();
    }
  });
});
