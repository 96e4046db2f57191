/**
 * A tap on a hymn whose screen's code has not come yet when the network goes
 * (a first visit, the rows up, the hymn screen still to fetch): the tap is
 * answered by the no-connection notice, and the hymn opens once its code can
 * come, by the next tap or by itself when the device is back online.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import hinarioPt from '../../src/shared/data/hinario-pt.json';
import { eventually, notice, screen, title } from './support/page.ts';
import { browserSession } from './support/session.ts';

const session = browserSession();

const HYMN_SCREEN_CODE = /\/assets\/HymnScreen-[^/]*\.(js|css)$/;
/** The kit's toast, which the app fetches in idle time after the first screen. */
const NOTICE_CODE = /\/assets\/toasts-[^/]*\.js$/;
const NO_CONNECTION = 'Certifique-se de ter acesso à internet';
const heading = `1 - ${(hinarioPt as { titulo: string }[])[0].titulo}`;

/** A first visit whose `codes` (the hymn screen's, and maybe others) cannot come, on the hymnal list with the app's own rows in place. */
async function listWithout(codes: RegExp[]): Promise<{ context: BrowserContext; page: Page }> {
  const context = await session.phone({ serviceWorkers: 'block' });
  for (const code of codes) await context.route(code, (route) => route.abort('internetdisconnected'));
  const page = await context.newPage();
  await page.goto(session.url('app/listaHinario'));
  await page.locator('#first-screen').waitFor({ state: 'detached' });
  await screen(page).locator('.hymn-open').first().waitFor();
  return { context, page };
}

const tapFirstHymn = (page: Page) => screen(page).locator('.hymn-open').first().click();
const lyricsShown = (page: Page) => screen(page).locator('.title').filter({ hasText: heading });

describe('a tap on a hymn whose screen cannot load yet', () => {
  it.each([
    {
      way: 'the screen code alone cut off, then a second tap once it can come',
      missing: [HYMN_SCREEN_CODE],
      cutOff: async () => undefined,
      reconnect: (context: BrowserContext) => context.unroute(HYMN_SCREEN_CODE),
      again: tapFirstHymn,
    },
    {
      way: 'the device offline (the notice code not fetched either), then back online with no second tap',
      missing: [HYMN_SCREEN_CODE, NOTICE_CODE],
      cutOff: (context: BrowserContext) => context.setOffline(true),
      reconnect: async (context: BrowserContext) => {
        await context.unroute(HYMN_SCREEN_CODE);
        await context.setOffline(false);
      },
      again: async () => undefined,
    },
  ])('shows the no-connection notice and opens the hymn once it can: $way', async ({ missing, cutOff, reconnect, again }) => {
    const { context, page } = await listWithout(missing);
    await cutOff(context);

    await tapFirstHymn(page);
    await notice(page, NO_CONNECTION).waitFor();
    // The list stays in view and takes taps: no blank screen, no reload.
    expect(await title(page).textContent()).toBe('Hinário');
    expect(new URL(page.url()).pathname).toBe('/app/listaHinario');

    await reconnect(context);
    await again(page);
    await lyricsShown(page).waitFor();
    await eventually(() => new URL(page.url()).pathname).toBe('/app/listaHinario/1');
    expect(await screen(page).count()).toBe(1);
  });
});
