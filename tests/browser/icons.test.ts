/**
 * The app's icons are drawn where and as large as Ionic's icon element drew
 * them (the sizes below were measured on it: 390×844, md mode), in the
 * colour of their place, and they follow the state they show.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { eventually, SCREEN, screen, settled } from './support/page.ts';
import { browserSession } from './support/session.ts';

const session = browserSession();

/**
 * One order with two hymns, stored as the text the app reads at start. The number of hymns
 * determines how many icons the editing case below expects, so the two have to change together.
 */
const ORDERS = JSON.stringify({ v: 1, orders: [{ id: 'a1', name: 'Ensaio', date: '2026-01-04', language: 'pt', hymns: [4, 7] }] });

interface Drawn {
  width: number;
  height: number;
  color: string;
  /** Shapes with a painted area. */
  shapes: number;
}

/** Every icon the selector finds, as drawn. */
function drawn(page: Page, selector: string): Promise<Drawn[]> {
  return page.locator(selector).evaluateAll((icons) =>
    icons.map((icon) => {
      const box = icon.getBoundingClientRect();
      // An icon element can have the right size and still be empty. Counting shapes whose geometry
      // has a width tells a drawn icon from a blank box.
      const shapes = [...icon.querySelectorAll('path, circle, rect')].filter((s) => (s as SVGGraphicsElement).getBBox().width > 0);
      return {
        width: Math.round(box.width * 10) / 10,
        height: Math.round(box.height * 10) / 10,
        color: getComputedStyle(icon).color,
        shapes: shapes.length,
      };
    }),
  );
}

async function open(page: Page, path: string, stored: Record<string, string> = {}): Promise<void> {
  // The init script runs before the page's own scripts, so the app finds the seeded values at its
  // first read. Writing them after `goto` would be too late for that. It runs on each navigation
  // of this page, so a reload would put the seeded values back.
  await page.addInitScript((seed) => {
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
  }, stored);
  await page.goto(session.url(path));
  await screen(page).locator('.screen-header').waitFor();
  await settled(page);
}

const WHITE = 'rgb(255, 255, 255)';
const THEME = 'rgb(21, 101, 216)';
const INK = 'rgb(28, 28, 28)';

describe('icons', () => {
  // Each case gives a name, a path, the store to start with, something to click first (or
  // undefined), the icons' selector, how many there must be, and how each is drawn.
  it.each([
    [
      "a hymn screen's header buttons",
      'app/listaHinario/3',
      {},
      undefined,
      '.screen-bar-end .app-icon',
      3,
      { width: 24, height: 25.2, color: WHITE },
    ],
    [
      "a playlist hymn's arrows",
      'app/favoritos',
      { favorites: '[3,7]' },
      '.hymn-open',
      '.arrow .app-icon',
      2,
      { width: 36, height: 36, color: THEME },
    ],
    [
      'the favourites: play-all bar',
      'app/favoritos',
      { favorites: '[3,7]' },
      undefined,
      '.play-all .app-icon',
      1,
      { width: 26, height: 26, color: WHITE },
    ],
    [
      'the favourites: remove buttons',
      'app/favoritos',
      { favorites: '[3,7]' },
      undefined,
      '.hymn-action .app-icon',
      2,
      { width: 28, height: 28, color: THEME },
    ],
    [
      'a service order being edited',
      'app/culto',
      { serviceOrders: ORDERS },
      '.order-toggle',
      '.order-hymn .app-icon',
      8,
      { width: 22, height: 22, color: INK },
    ],
  ])('%s', async (_, path, stored, click, selector, count, expected) => {
    const page = await (await session.phone({ serviceWorkers: 'block' })).newPage();
    await open(page, path, stored);
    if (click) await screen(page).locator(click).first().click();
    // `evaluateAll` does not wait and accepts an empty result, which would let the loop below pass
    // without checking anything. Waiting for the exact count first prevents that.
    await eventually(() => screen(page).locator(selector).count()).toBe(count);
    for (const icon of await drawn(page, `${SCREEN} ${selector}`)) {
      // `toMatchObject`, because the drawn icon also has `shapes`, which the table leaves out and
      // the next line checks separately.
      expect(icon).toMatchObject(expected);
      expect(icon.shapes).toBeGreaterThan(0);
    }
  });

  it("the side menu's entries: an icon of 24 px, 32 px before the label, in the entry's colour", async () => {
    const page = await (await session.phone({ serviceWorkers: 'block' })).newPage();
    await open(page, 'app/listaHinario');
    await screen(page).getByRole('button', { name: 'Menu Principal' }).click();
    await page.locator('ion-menu ion-item').first().waitFor();
    const entries = await page.locator('ion-menu ion-item').evaluateAll((items) =>
      items.map((item) => {
        const icon = item.querySelector('.app-icon')!.getBoundingClientRect();
        const label = item.querySelector('ion-label')!.getBoundingClientRect();
        return {
          width: icon.width,
          height: icon.height,
          gap: Math.round(label.left - icon.right),
          color: getComputedStyle(item.querySelector('.app-icon')!).color,
        };
      }),
    );
    expect(entries).toHaveLength(9);
    for (const entry of entries) expect(entry).toEqual({ width: 24, height: 24, gap: 32, color: THEME });
  });

  it("the hymn screen's heart is outlined, and filled once the hymn is a favourite", async () => {
    const page = await (await session.phone({ serviceWorkers: 'block' })).newPage();
    await open(page, 'app/listaHinario/3');
    const button = screen(page).getByRole('button', { name: 'Favoritos' });
    // The label sits on the button inside Ionic's element, and the icon is that element's own child.
    const fills = () =>
      button.evaluate((inner) => {
        const root = inner.getRootNode();
        const host = root instanceof ShadowRoot ? root.host : inner;
        return [...host.querySelectorAll('.app-icon path')].map((p) => getComputedStyle(p).fill);
      });
    // A list with one value also proves that the heart is a single path. The outline has no fill;
    // after the click the fill must be the header's white, polled because the icon may change
    // after `aria-pressed` does.
    await eventually(fills).toEqual(['none']);
    await button.click();
    await eventually(() => button.getAttribute('aria-pressed')).toBe('true');
    await eventually(fills).toEqual([WHITE]);
  });
});
