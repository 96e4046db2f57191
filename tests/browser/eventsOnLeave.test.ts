/**
 * Every usage event logged reaches the collector once, whenever the page is
 * left after it: on the first visit (the service worker installing, the
 * sender's code perhaps not loaded yet) and on later ones.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import hinarioPt from '../../src/shared/data/hinario-pt.json';
import { withStore } from '../support/stores.ts';
import { launchBrowser, newPhoneContext } from './support/browser.ts';
import { startServer, type RunningServer } from './support/server.ts';
import { SCREEN } from './support/page.ts';

const screen = (page: Page) => page.locator(SCREEN);

let server: RunningServer;
let browser: Browser;
beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** The hymn views stored, per hymn number. */
async function storedViews(): Promise<Map<number, number>> {
  const rows = await withStore({ dataDir: server.dataDir }, (store) =>
    store.db.all<{ hymn: unknown; n: unknown }>(
      "SELECT hymn_id AS hymn, COUNT(*) AS n FROM usage_events WHERE name = 'view_hymn_detail' GROUP BY hymn_id",
    ),
  );
  return new Map(rows.map((row) => [Number(row.hymn), Number(row.n)]));
}

/** Opens hymn `n` from the list, stays `stayMs` after it shows, and leaves for another site. */
async function viewAndLeave(context: BrowserContext, n: number, stayMs: number): Promise<void> {
  const page = await context.newPage();
  await page.goto(new URL('app/listaHinario', server.url).href);
  const titulo = hinarioPt[n - 1].titulo;
  await screen(page).getByRole('searchbox').fill(titulo);
  await screen(page)
    .getByRole('button', { name: `${n} - ${titulo}`, exact: true })
    .click();
  await expect.poll(() => screen(page).locator('h1').first().textContent()).toBe(`${n} - ${titulo}`);
  await page.waitForTimeout(stayMs);
  await page.goto('about:blank');
  await page.close();
}

const STAYS = [0, 300, 800, 1500, 2500];

describe('usage events when the page is left', () => {
  it('each hymn view reaches the collector once, left at any moment after it, first visit or later', async () => {
    const expected = new Map<number, number>();
    let hymn = 20;
    for (const stayMs of STAYS) {
      // A first visit: a new phone, nothing cached, no service worker yet; then a later visit on the same phone.
      const context = await newPhoneContext(browser, { locale: 'pt-BR' });
      try {
        for (let visit = 0; visit < 2; visit += 1) {
          hymn += 1;
          expected.set(hymn, 1);
          await viewAndLeave(context, hymn, stayMs);
        }
      } finally {
        await context.close();
      }
    }
    await expect.poll(storedViews, { timeout: 15_000, interval: 500 }).toEqual(expected);
  });
});
