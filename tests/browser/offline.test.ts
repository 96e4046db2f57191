/*
 * Checks the built app with its service worker in place: working with the server stopped, moving
 * to a newer build, and meeting the browser's install conditions. The session serves a temporary
 * copy of the build, so that deployNextBuild can rewrite files under a running server without
 * touching the real output. Tests start from firstVisit, because a page the worker does not
 * control yet would go to the network. The update test changes the served folder for good, as
 * nothing here restores it, and the test that stops the server starts it again for those after it.
 */
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { DIST } from './support/build.ts';
import { screen } from './support/page.ts';
import { browserSession } from './support/session.ts';
import HYMNS_PT from '../../src/shared/data/hinario-pt.json';

/** A copy of the build that a test may replace with the next version. */
let liveDir: string;

const session = browserSession({
  server: () => {
    // The copy is made when the session asks for its server options, and liveDir is kept outside
    // so that the update test and the clean-up can reach the same folder.
    liveDir = mkdtempSync(path.join(tmpdir(), 'hinos-live-build-'));
    cpSync(DIST, liveDir, { recursive: true });
    return { distDir: liveDir };
  },
});

afterAll(() => {
  // liveDir is still unset when the server options were never asked for, for instance after a
  // failed start; the clean-up then has nothing to remove.
  if (liveDir) rmSync(liveDir, { recursive: true, force: true });
});

/** Opens the app and waits until the service worker controls it, its precache complete. */
async function firstVisit(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(session.url('app/listaHinario'));
  await screen(page).getByRole('searchbox', { name: 'Procurar hino' }).waitFor();
  await page.evaluate(async () => {
    // ready resolves once a worker is active, which is not yet control of this page. Control comes
    // with controllerchange, so the controller is looked at first: if it is already set, the event
    // may have passed and waiting for it would hang.
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });
  return page;
}

/**
 * Deploys "the next build" into the served folder: a page that differs by a
 * marker, and a service worker whose precache list names the new page.
 */
function deployNextBuild(dir: string): void {
  const indexFile = path.join(dir, 'index.html');
  const page = readFileSync(indexFile, 'utf8').replace('<head>', '<head><meta name="app-build" content="next">');
  writeFileSync(indexFile, page);
  // The revision is taken from the page after the marker went in, so it differs from the old one
  // and the new worker fetches index.html again instead of keeping its cached copy.
  const revision = createHash('md5').update(page).digest('hex');
  const workerFile = path.join(dir, 'sw.js');
  const worker = readFileSync(workerFile, 'utf8');
  // The pattern relies on the revision standing before the url in the worker's precache entry, in
  // lower-case hex. The changed text also makes sw.js differ in its bytes, which is how the
  // browser notices an update.
  const updated = worker.replace(/"revision":"[0-9a-f]+","url":"index\.html"/, `"revision":"${revision}","url":"index.html"`);
  // replace returns its input when nothing matches, so a change in the format of the precache list
  // stops the test here and not later as an update that never comes.
  expect(updated).not.toBe(worker);
  writeFileSync(workerFile, updated);
}

/**
 * Null means the page is the build as first copied; "next" means the page written by
 * deployNextBuild.
 */
const buildMarker = (page: Page) => page.evaluate(() => document.querySelector('meta[name="app-build"]')?.getAttribute('content') ?? null);

describe('offline after the first visit', () => {
  it('with the server stopped, a reload shows the hymnal and a deep link shows the lyrics', async () => {
    const context = await session.phone({ locale: 'pt-BR' });
    const page = await firstVisit(context);
    // Stopped only after firstVisit has seen the precache finished. From here the page, its data
    // and its scripts can come from the caches alone.
    await session.server.stop();
    try {
      await page.reload();
      await screen(page).getByText(`${HYMNS_PT[0].titulo}`).first().waitFor();

      // A full navigation to an address that is no file in the build: the worker has to answer it
      // with the app's page, and the app's router then opens hymn 5, entry 4 of the data.
      await page.goto(session.url('app/listaHinario/5'));
      await screen(page).getByText(HYMNS_PT[4].titulo).first().waitFor();
      await screen(page).getByText(HYMNS_PT[4].hinario[1].trim()).first().waitFor();
      // No recording without a network: the lyrics come without a player.
      expect(await screen(page).locator('audio').isVisible()).toBe(false);

      // A cold start in a new window, also offline, and the search still works.
      const cold = await context.newPage();
      await cold.goto(session.url('app/listaHinario'));
      await screen(cold).getByRole('searchbox', { name: 'Procurar hino' }).fill(HYMNS_PT[24].titulo);
      await screen(cold).getByText(HYMNS_PT[24].titulo).first().waitFor();
    } finally {
      // Runs even when a check above fails, as the tests that follow use the same server.
      await session.server.restart();
    }
  });

  it('recordings and posts to the collectors are never taken from the cache', async () => {
    const context = await session.phone({ locale: 'pt-BR' });
    const page = await firstVisit(context);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      // Walks through the caches by name, whichever the worker made, and keeps the paths alone so
      // that the checks do not depend on the server's port.
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain('/index.html');
    // The hymnal files carry a suffix after the language in their names, so they are matched by
    // prefix.
    expect(cached.some((url) => /^\/assets\/hinario-(pt|en|es)-/.test(url))).toBe(true);
    expect(cached).toContain('/icons/icon-512.png');
    // Comparing the filtered list with an empty one, and not just testing for a match, makes a
    // failure print the paths at fault.
    expect(cached.filter((url) => /^\/(recordings|feedback|events|push)\//.test(url))).toEqual([]);
  });
});

describe('updates', () => {
  it('the next build installs in the background, takes over at the next launch, and stored data survives', async () => {
    const context = await session.phone({ locale: 'pt-BR' });
    let page = await firstVisit(context);
    // Puts data in both kinds of storage the update must leave alone: localStorage entries and a
    // file in the origin private file system. The file's content is committed by close, so the
    // write must be closed before the update.
    await page.evaluate(async () => {
      localStorage.setItem('favorites', '[5,25]');
      localStorage.setItem('2', 'royal');
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('HinosOrvane', { create: true });
      const file = await (await folder.getFileHandle('kept.mp3', { create: true })).createWritable();
      await file.write('ID3 kept');
      await file.close();
    });
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(await buildMarker(page)).toBeNull();

    deployNextBuild(liveDir);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      // Asks for the update check now; the browser would otherwise do it at a time of its own.
      await registration?.update();
    });
    // A waiting worker is installed but not active: the old one still controls the open page. The
    // marker check after the reload means something only once this state is reached.
    await expect.poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(true);

    // While the app stays open it keeps the version it started with.
    await page.reload();
    await screen(page).getByRole('searchbox', { name: 'Procurar hino' }).waitFor();
    expect(await buildMarker(page)).toBeNull();

    // Closing every window and launching again runs the new version.
    await page.close();
    // The old worker lets go some time after its last window closes, so a launch can still get the
    // old page. Such a window is closed again before the next try, since leaving it open would
    // keep the old worker in control. The window that shows "next" stays open for the storage
    // checks below.
    await expect
      .poll(async () => {
        page = await context.newPage();
        await page.goto(session.url('app/listaHinario'));
        await screen(page).getByRole('searchbox', { name: 'Procurar hino' }).waitFor();
        const marker = await buildMarker(page);
        if (marker === null) await page.close();
        return marker;
      })
      .toBe('next');

    const after = await page.evaluate(() => ({ ...localStorage }));
    // Goes through the keys stored before the update, so new keys from the next build are accepted
    // while a lost or changed one fails, with the key as the message.
    for (const [key, value] of Object.entries(stored)) {
      if (key === 'numeroVezesAbriuAppHinosOrvane') continue;
      expect(after[key], key).toBe(value);
    }
    // The launch counter may grow with the launches above, so it is held to not falling. A missing
    // counter becomes NaN and fails.
    expect(Number(after.numeroVezesAbriuAppHinosOrvane)).toBeGreaterThanOrEqual(Number(stored.numeroVezesAbriuAppHinosOrvane));
    const kept = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      // Without the create option a missing folder or file throws, so a lost recording cannot pass
      // as a new empty one.
      const folder = await root.getDirectoryHandle('HinosOrvane');
      return (await (await folder.getFileHandle('kept.mp3')).getFile()).text();
    });
    expect(kept).toBe('ID3 kept');
  });
});

describe('installing', () => {
  it('passes the browser installability checks, with the manifest the app needs', async () => {
    const context = await session.phone();
    const page = await firstVisit(context);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // Test contexts are incognito windows, where no app installs; every other check must pass.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
    const manifestUrl = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href);
    // The link's href property is already an absolute address, so Node can fetch the manifest from
    // outside the page.
    const manifest = (await (await fetch(manifestUrl!)).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: 'Hinos Orvane', short_name: 'Hinos Orvane', display: 'standalone' });
    expect(manifest.icons).toEqual(expect.arrayContaining([expect.objectContaining({ sizes: '512x512', type: 'image/png' })]));
  });
});
