/**
 * The app on a laptop, in Chromium against the real server: the side menu as a panel beside
 * the screens, a hymn opened from the list beside the list, and a phone as it was.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import hinarioPt from '../../src/shared/data/hinario-pt.json';
import { eventually, screen, title } from './support/page.ts';
import { browserSession } from './support/session.ts';

const session = browserSession();
const LAPTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };
const PHONE = { viewport: { width: 390, height: 844 } };

async function open(size: typeof LAPTOP | typeof PHONE, path = 'app/listaHinario'): Promise<Page> {
  const context = await session.phone(size);
  const page = await context.newPage();
  await page.goto(session.url(path));
  // The list's rows, or a hymn screen's title.
  await screen(page)
    .getByRole(path === 'app/listaHinario' ? 'button' : 'heading', { name: /^\d+ - / })
    .first()
    .waitFor();
  return page;
}

/** Where an element stands, and whether it is the one drawn at its centre (not hidden or covered). */
const placed = (el: Locator) =>
  el.evaluate((node) => {
    const r = node.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return { left: r.left, right: r.right, width: r.width, shown: r.width > 0 && hit !== null && (hit === node || node.contains(hit)) };
  });

const menuEntry = (page: Page) => page.locator('ion-menu ion-item', { hasText: 'Favoritos' });
const firstRow = (page: Page) => screen(page).getByRole('button', { name: `1 - ${hinarioPt[0].titulo}`, exact: true });
const menuButton = (page: Page) => screen(page).getByRole('button', { name: 'Menu Principal' });

describe('on a laptop (1280 × 800)', () => {
  it('shows the side menu beside the list, its button gone, and the rows no wider than a readable measure', async () => {
    const page = await open(LAPTOP);
    await eventually(async () => (await placed(menuEntry(page))).shown).toBe(true);
    const menu = await placed(menuEntry(page));
    const row = await placed(firstRow(page));
    expect(row.shown).toBe(true);
    expect(menu.right).toBeLessThanOrEqual(row.left);
    expect(await menuButton(page).count()).toBe(0);
    const rowBox = await screen(page)
      .locator('.hymn-row')
      .first()
      .evaluate((el) => el.getBoundingClientRect().width);
    expect(rowBox).toBeLessThanOrEqual(760);
    // A menu entry leads to its screen, the menu still beside it.
    await menuEntry(page).click();
    await eventually(() => title(page).textContent()).toBe('Favoritos');
    expect((await placed(menuEntry(page))).shown).toBe(true);
  });

  it('opens a hymn beside the list, which keeps its search, and a row there opens another', async () => {
    const page = await open(LAPTOP);
    await screen(page).getByRole('searchbox').fill('cordeiro');
    await screen(page)
      .getByRole('button', { name: `37 - ${hinarioPt[36].titulo}`, exact: true })
      .click();
    await page.waitForURL(/\/app\/listaHinario\/37$/);
    await eventually(() => title(page).textContent()).toBe('Letra');
    const beside = page.locator('.list-beside');
    await expect.poll(() => beside.getByRole('searchbox').inputValue()).toBe('cordeiro');
    const lyrics = await placed(screen(page).locator('h1'));
    const listRow = await placed(beside.getByRole('button', { name: `3 - ${hinarioPt[2].titulo}`, exact: true }));
    expect(listRow.shown && lyrics.shown).toBe(true);
    expect(listRow.right).toBeLessThanOrEqual(lyrics.left);
    await beside.getByRole('button', { name: `3 - ${hinarioPt[2].titulo}`, exact: true }).click();
    await page.waitForURL(/\/app\/listaHinario\/3$/);
    await eventually(() => screen(page).locator('h1').textContent()).toBe(`3 - ${hinarioPt[2].titulo}`);
  });
});

describe('on a phone (390 × 844)', () => {
  it('keeps the menu an overlay behind its button, the list the whole width and no list beside a hymn', async () => {
    const page = await open(PHONE);
    await page.locator('ion-menu ion-item').first().waitFor({ state: 'attached' });
    expect((await placed(menuEntry(page))).shown).toBe(false);
    expect(await menuButton(page).count()).toBe(1);
    const row = await screen(page)
      .locator('.hymn-row')
      .first()
      .evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
    expect([row.left, row.width]).toEqual([0, 390]);
    await firstRow(page).click();
    await eventually(() => title(page).textContent()).toBe('Letra');
    expect(await page.locator('.list-beside').count()).toBe(0);
  });
});

describe('the projection on a laptop', () => {
  it('fills the window: no menu panel beside it', async () => {
    const page = await open(LAPTOP, 'app/listaHinario/120');
    await eventually(async () => (await placed(menuEntry(page))).shown).toBe(true);
    await screen(page).getByRole('button', { name: 'Projetar' }).click();
    await page.waitForURL(/\/app\/projection/);
    await eventually(async () => (await placed(menuEntry(page))).shown).toBe(false);
    expect(await page.locator('#main').evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
  });
});
