/**
 * The list of service orders reads as a new user expects: each order's hymn
 * count says "hymns" in the current language, and a long name wraps inside
 * the screen instead of running off it.
 */
import { describe, expect, it } from 'vitest';
import { screen, settled } from './support/page.ts';
import { browserSession } from './support/session.ts';

const session = browserSession();

const order = (id: string, name: string, hymns: number[], language: string) => ({ id, name, date: '2026-01-04', language, hymns });

describe('the service orders list', () => {
  it.each([
    ['pt', 'pt-BR', ['1 hino', '3 hinos', '0 hinos']],
    ['en', 'en-US', ['1 hymn', '3 hymns', '0 hymns']],
    ['es', 'es-MX', ['1 himno', '3 himnos', '0 himnos']],
  ])('in %s counts hymns with their word and wraps a long name', async (language, locale, counts) => {
    const context = await session.phone({ locale, serviceWorkers: 'block' });
    const orders = [order('a1', 'Ensaio', [4], language), order('a2', 'x'.repeat(100), [1, 2, 3], language), order('a3', 'Vazio', [], language)];
    await context.addInitScript((value) => localStorage.setItem('serviceOrders', value), JSON.stringify({ v: 1, orders }));
    const page = await context.newPage();
    await page.goto(session.url('app/culto'));
    await settled(page);
    const toggles = screen(page).locator('.order-toggle');
    await toggles.nth(2).waitFor();
    const summaries = await toggles.locator('small').allTextContents();
    expect(summaries.map((s) => s.replace(/\s+/g, ' ').trim().split(' · ').at(-1))).toEqual(counts);

    // Nothing of the long name lies past the screen's right edge.
    const width = page.viewportSize()!.width;
    const right = await toggles
      .nth(1)
      .locator('span')
      .evaluate((span) => {
        const range = document.createRange();
        range.selectNodeContents(span);
        return Math.max(...[...range.getClientRects()].map((r) => r.right));
      });
    expect(right).toBeLessThanOrEqual(width);
  });
});
