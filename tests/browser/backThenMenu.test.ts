/**
 * Back from a hymn screen, then the menu button at once, as a thumb does it
 * the moment the earlier screen shows: the first tap opens the menu, on a
 * phone with a slow processor too; and a double tap on back steps back once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import hinarioPt from '../../src/shared/data/hinario-pt.json';
import musicasPt from '../../src/shared/data/musicas-pt-indices.json';
import { eventually, screen, settled } from './support/page.ts';
import { makeRecordings } from './support/recordings.ts';
import { browserSession } from './support/session.ts';

const recording = (n: number) => `hinosOrvane/${(musicasPt as number[])[n - 1]}.mp3`;
const session = browserSession({ server: () => ({ recordingsDir: makeRecordings({ [recording(1)]: 20, [recording(2)]: 20 }) }) });
const heading = (n: number) => `${n} - ${(hinarioPt as { titulo: string }[])[n - 1].titulo}`;

const ORDER = JSON.stringify({ v: 1, orders: [{ id: 'a1', name: 'Ensaio', date: '2026-01-04', language: 'pt', hymns: [3, 1] }], editing: 'a1' });

/** Where the control's centre is, to tap there without waiting for it to take taps: a thumb does not wait. */
async function centreOf(page: Page, selector: string): Promise<[number, number]> {
  const box = (await screen(page).locator(selector).first().boundingBox())!;
  return [box.x + box.width / 2, box.y + box.height / 2];
}

describe('back, then the menu button', () => {
  it.each([
    ['the hymnal list', 'app/listaHinario', '.hymn-open', '/app/listaHinario/', 1],
    ['the favourites', 'app/favoritos', '.hymn-open', '/app/listaHinarioPlayList/', 1],
    ['the service orders', 'app/culto', '.order-hymn .open', '/app/orderPlaylist/', 4],
  ])('from %s opens the menu on the first tap', async (_, start, row, hymnPath, cpu) => {
    const context = await session.phone({ serviceWorkers: 'block' });
    await context.addInitScript((order) => {
      localStorage.setItem('4', 'pt');
      localStorage.setItem('favorites', '[2]');
      localStorage.setItem('serviceOrders', order);
    }, ORDER);
    const page = await context.newPage();
    await page.goto(session.url(start));
    await settled(page);
    await screen(page).locator(row).first().click();
    await eventually(() => new URL(page.url()).pathname.startsWith(hymnPath)).toBe(true);
    await screen(page).locator('.header-back').waitFor();
    await settled(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });

    // The menu button stands where the back control stood: the thumb taps there again the moment the earlier screen shows.
    const [x, y] = await centreOf(page, '.header-back');
    await page.touchscreen.tap(x, y);
    await screen(page).locator('.header-menu').waitFor({ state: 'attached' });
    await page.touchscreen.tap(x, y);
    await eventually(() => page.locator('ion-menu').evaluate((menu) => menu.classList.contains('show-menu'))).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/' + start);
  });
});

describe('a double tap on back', () => {
  it('on a slow phone steps back once and stays in the app', async () => {
    const context = await session.phone({ serviceWorkers: 'block' });
    await context.addInitScript((order) => {
      localStorage.setItem('4', 'pt');
      localStorage.setItem('serviceOrders', order);
    }, ORDER);
    const page = await context.newPage();
    await page.goto(session.url('app/culto'));
    await settled(page);
    await screen(page).locator('.order-hymn .open').first().click();
    await screen(page).locator('.header-back').waitFor();
    await settled(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 12 });

    const [x, y] = await centreOf(page, '.header-back');
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
    await eventually(() => new URL(page.url()).pathname).toBe('/app/culto');
    await page.waitForTimeout(1000);
    expect(new URL(page.url()).pathname).toBe('/app/culto');
  });
});

describe('back, then another hymn at once', () => {
  it('keeps the new hymn in the media notification after the second that clears the old one', async () => {
    const context = await session.phone({ serviceWorkers: 'block' });
    await context.addInitScript(() => localStorage.setItem('4', 'pt'));
    const page = await context.newPage();
    const metadataTitle = () => page.evaluate(() => navigator.mediaSession.metadata?.title ?? null);
    await page.goto(session.url('app/listaHinario'));
    await settled(page);
    await screen(page).locator('.hymn-open').first().click();
    await eventually(metadataTitle).toBe(heading(1));

    await screen(page).locator('.header-back').click();
    await screen(page).locator('.hymn-open').nth(1).click();
    await eventually(metadataTitle).toBe(heading(2));
    await page.waitForTimeout(1500);
    expect(await metadataTitle()).toBe(heading(2));

    // Back to the list and staying there, the notification goes.
    await screen(page).locator('.header-back').click();
    await eventually(metadataTitle).toBe(null);
  });
});
