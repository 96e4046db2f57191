/**
 * The page's language in Chromium: `<html lang>` is a valid tag for the
 * language of the texts on show, from the start and after every switch, so
 * screen readers read each text by its own rules.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { eventually, screen } from './support/page.ts';
import { browserSession } from './support/session.ts';

const session = browserSession();

const pageLang = (page: Page) => page.evaluate(() => document.documentElement.lang);

/** A phone whose system reports `tag` as its language, as some report "C" or "POSIX". */
async function phoneSaying(tag: string): Promise<Page> {
  const context = await session.phone({ locale: 'en-US' });
  await context.addInitScript((tag) => {
    Object.defineProperty(Navigator.prototype, 'language', { get: () => tag, configurable: true });
    Object.defineProperty(Navigator.prototype, 'languages', { get: () => [tag], configurable: true });
  }, tag);
  return context.newPage();
}

describe('the page language', () => {
  it('is a valid tag from the start, and follows every language switch and a reload', async () => {
    const page = await phoneSaying('C');
    await page.goto(session.url('app/lingua'));
    await screen(page).getByRole('radio', { name: 'Portuguese' }).waitFor();
    expect(await pageLang(page)).toBe('en');

    await screen(page).getByRole('radio', { name: 'Portuguese' }).click();
    await eventually(() => pageLang(page)).toBe('pt-BR');
    await screen(page).getByRole('radio', { name: 'Espanhol' }).click();
    await eventually(() => pageLang(page)).toBe('es');
    await screen(page).getByRole('radio', { name: 'Inglés' }).click();
    await eventually(() => pageLang(page)).toBe('en');
    await screen(page).getByRole('radio', { name: 'Spanish' }).click();
    await eventually(() => pageLang(page)).toBe('es');

    await page.reload();
    await screen(page).getByRole('radio', { name: 'Español' }).waitFor();
    expect(await pageLang(page)).toBe('es');
  });

  it('on a Brazilian phone starts as pt-BR', async () => {
    const page = await phoneSaying('pt-BR');
    await page.goto(session.url('app/listaHinario'));
    await screen(page).locator('.hymn-open').first().waitFor();
    expect(await pageLang(page)).toBe('pt-BR');
  });
});
