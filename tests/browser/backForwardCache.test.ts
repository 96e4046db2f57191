/**
 * The back/forward cache on the very first visit: the page is left for
 * another site right after it loads, while the service worker installs, and
 * the way back shows that same page from the cache; it then ends up
 * controlled by the worker, as a first visit always does.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhoneContext } from './support/browser.ts';
import { screen } from './support/page.ts';
import { startServer, type RunningServer } from './support/server.ts';

let server: RunningServer;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // Playwright's Chromium runs with the cache turned off unless its flag is left out.
  [server, browser] = await Promise.all([startServer(), launchBrowser({ ignoreDefaultArgs: ['--disable-back-forward-cache'] })]);
});
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** The same server under another site's name: leaving for it swaps the page's process, as a link to another site does. */
const otherSite = (path: string) => new URL(path, server.url.replace('127.0.0.1', 'localhost')).href;

/** Resolves when the worker of the page's registration reaches `status` (seen from the tab, wherever it is). */
function workerReaches(cdp: CDPSession, status: 'installing' | 'activated'): Promise<void> {
  return new Promise((resolve) => {
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      if (versions.some((v) => v.status === status)) resolve();
    });
  });
}

async function firstVisit(): Promise<{ page: Page; cdp: CDPSession; notRestored: string[]; releasePrecache: () => void }> {
  const context = await newPhoneContext(browser);
  contexts.push(context);
  await context.addInitScript(() => {
    addEventListener('pageshow', (event) => {
      if (event.persisted) sessionStorage.setItem('restored', String(Number(sessionStorage.getItem('restored') ?? 0) + 1));
    });
  });
  // The worker's precache waits for one hymnal until the test lets it go, so the worker is still installing when the page is left.
  let releasePrecache = () => {};
  const held = new Promise<void>((resolve) => (releasePrecache = resolve));
  await context.route(/\/assets\/hinario-es-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await Promise.all([cdp.send('Page.enable'), cdp.send('ServiceWorker.enable')]);
  const notRestored: string[] = [];
  cdp.on('Page.backForwardCacheNotUsed', (e) => notRestored.push(...e.notRestoredExplanations.map((x) => x.reason)));
  return { page, cdp, notRestored, releasePrecache };
}

describe('the back/forward cache on a first visit', () => {
  it('the page left while the worker installs comes back from the cache, and the worker then controls it', async () => {
    const { page, cdp, notRestored, releasePrecache } = await firstVisit();
    const installing = workerReaches(cdp, 'installing');
    const activated = workerReaches(cdp, 'activated');
    await page.goto(new URL('app/listaHinario', server.url).href);
    await screen(page).getByRole('searchbox', { name: 'Procurar hino' }).waitFor();
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
    await installing;
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();

    await page.goto(otherSite('manifest.webmanifest'));
    // The worker finishes installing and activates while the app's page sits in the cache.
    releasePrecache();
    await activated;
    await page.waitForTimeout(300);

    await page.goBack({ waitUntil: 'commit' });
    await screen(page).getByRole('searchbox', { name: 'Procurar hino' }).waitFor();
    expect(notRestored, 'reasons the page was not restored').toEqual([]);
    expect(await page.evaluate(() => sessionStorage.getItem('restored'))).toBe('1');
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 10_000 });
  });

  it('a page left once it is controlled comes back from the cache too', async () => {
    const { page, notRestored, releasePrecache } = await firstVisit();
    releasePrecache();
    await page.goto(new URL('app/listaHinario', server.url).href);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
    await page.goto(otherSite('manifest.webmanifest'));
    await page.goBack({ waitUntil: 'commit' });
    await screen(page).getByRole('searchbox', { name: 'Procurar hino' }).waitFor();
    expect(notRestored, 'reasons the page was not restored').toEqual([]);
    expect(await page.evaluate(() => sessionStorage.getItem('restored'))).toBe('1');
  });
});
