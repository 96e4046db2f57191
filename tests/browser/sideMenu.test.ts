/**
 * The side menu starts after the first screen: a swipe from the start edge
 * opens it once the app is idle; a swipe right after the first rows, before
 * the menu has started, starts it, so that the next swipe opens it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { eventually, screen, settled } from './support/page.ts';
import { browserSession } from './support/session.ts';

const session = browserSession();

type IonMenu = HTMLElement & { isOpen(): Promise<boolean> };

/** A finger from the screen's start edge to the middle, in frames as a thumb moves. */
async function swipeFromEdge(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  // A horizontal swipe with nothing taking it goes back in the history: nothing to go back to here.
  await cdp.send('Page.resetNavigationHistory');
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }] });
  await touch('touchStart', 5);
  for (let x = 20; x <= 300; x += 20) {
    await touch('touchMove', x);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', 300);
}

describe('the side menu', () => {
  const opened = (page: Page) => page.locator('ion-menu').evaluate((menu) => (menu as IonMenu).isOpen?.() ?? false);

  async function openList() {
    const context = await session.phone({ serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(session.url('app/listaHinario'));
    await settled(page);
    await screen(page).locator('.hymn-row').first().waitFor();
    return page;
  }

  it('opens by a swipe from the start edge once the app is idle', async () => {
    const page = await openList();
    await page.waitForTimeout(2000);
    await swipeFromEdge(page);
    await eventually(() => opened(page)).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/app/listaHinario');
  });

  it('is started by a swipe right after the first rows, and the next swipe opens it', async () => {
    const page = await openList();
    await swipeFromEdge(page);
    await eventually(() => page.evaluate(() => customElements.get('ion-menu') !== undefined)).toBe(true);
    await eventually(async () => {
      if (!(await opened(page))) await swipeFromEdge(page);
      return opened(page);
    }).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/app/listaHinario');
  });
});
