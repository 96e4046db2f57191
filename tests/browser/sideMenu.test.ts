/**
 * The side menu starts after the first screen: a swipe from the start edge
 * opens it once the app is idle, and also at once after the first rows, when
 * the touch itself has to start it.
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
  it.each([
    ['once the app is idle', 2000],
    ['right after the first rows', 0],
  ])('opens by a swipe from the start edge %s', async (_, wait) => {
    const context = await session.phone({ serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(session.url('app/listaHinario'));
    await settled(page);
    await screen(page).locator('.hymn-row').first().waitFor();
    await page.waitForTimeout(wait);
    await swipeFromEdge(page);
    await eventually(() => page.locator('ion-menu').evaluate((menu) => (menu as IonMenu).isOpen?.() ?? false)).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/app/listaHinario');
  });
});
