/**
 * A list with nothing to show says, in the current language, what fills it:
 * favourites and downloads with none (from the start, or once the user has
 * deleted the last), a search that matches no hymn, and the service orders
 * with none.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { eventually, screen, settled } from './support/page.ts';
import { browserSession } from './support/session.ts';

const session = browserSession();

/**
 * One case is one list in one language. `stored` is copied into `localStorage` before the app
 * starts, and `line` must match the whole text of the message.
 */
interface Case {
  list: string;
  locale: string;
  path: string;
  stored: Record<string, string>;
  /** The user's action that empties the list; absent: it is empty from the start. */
  empty?: (page: Page) => Promise<void>;
  /** What shows while the list is not empty; list items unless given. */
  filled?: (page: Page) => Locator;
  line: string;
}

/**
 * Returns the action instead of running it, because the cases are built before any page exists.
 * The anchored names include the hymn number, so the deletion cannot hit another row.
 */
const deleteFirstRow = (name: RegExp) => async (page: Page) => {
  await screen(page).getByRole('button', { name }).first().click();
};

/**
 * Favourites, downloads and service orders each have a case that starts empty and one that the
 * user empties. Search starts with the full list, so both of its cases type something that matches
 * nothing.
 */
const CASES: Case[] = [
  { list: 'favourites', locale: 'pt-BR', path: 'app/favoritos', stored: {}, line: 'Toque no coração de um hino para guardá-lo aqui.' },
  {
    list: 'favourites',
    locale: 'es-MX',
    path: 'app/favoritos',
    stored: { favoritesEs: '[4]' },
    empty: deleteFirstRow(/^Eliminar: 4$/),
    line: 'Toca el corazón de un himno para guardarlo aquí.',
  },
  { list: 'downloads', locale: 'en-US', path: 'app/baixados', stored: {}, line: 'Open a hymn and tap the arrow to download it and listen offline.' },
  {
    list: 'downloads',
    locale: 'pt-BR',
    path: 'app/baixados',
    stored: { hinosBaixadosPt: '[2]' },
    empty: deleteFirstRow(/^Excluir: 2$/),
    line: 'Abra um hino e toque na seta para baixá-lo e ouvi-lo sem internet.',
  },
  {
    list: 'search',
    locale: 'en-US',
    path: 'app/listaHinario',
    stored: {},
    empty: (page) => screen(page).getByRole('searchbox').fill('xylophone'),
    line: 'No hymn found. Try another word or a number.',
  },
  {
    list: 'search',
    locale: 'es-MX',
    path: 'app/listaHinario',
    stored: {},
    empty: (page) => screen(page).getByRole('searchbox').fill('Amén 999'),
    line: 'No se encontró ningún himno. Prueba con otra palabra o un número.',
  },
  { list: 'service orders', locale: 'es-MX', path: 'app/culto', stored: {}, line: 'Todavía no hay cultos. Crea uno o añade himnos desde la letra.' },
  {
    list: 'service orders',
    locale: 'pt-BR',
    path: 'app/culto',
    stored: {
      serviceOrders: JSON.stringify({ v: 1, orders: [{ id: 'a1', name: 'Ensaio', date: '2026-01-04', language: 'pt', hymns: [3] }], editing: 'a1' }),
    },
    empty: (page) => screen(page).getByRole('button', { name: 'Excluir culto' }).click(),
    // The seeded order is open for editing, so its delete button, not a list item, is the sign
    // that there is something to delete.
    filled: (page) => screen(page).getByRole('button', { name: 'Excluir culto' }),
    line: 'Nenhum culto ainda. Crie um ou adicione hinos a partir da letra.',
  },
];

describe('an empty list says what to do', () => {
  it.each(CASES)('$list in $locale', async ({ locale, path, stored, empty, filled, line }) => {
    const context = await session.phone({ locale, serviceWorkers: 'block' });
    await context.addInitScript((seed) => {
      // An init script runs again on every load. The mark in `sessionStorage` lasts as long as the
      // tab, so a reload would not bring back what the test has just deleted.
      if (sessionStorage.getItem('seeded')) return;
      for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
      sessionStorage.setItem('seeded', '1');
    }, stored);
    const page = await context.newPage();
    await page.goto(session.url(path));
    await settled(page);
    // Deleting a download needs the recordings folder, as a first download leaves it.
    await page.evaluate(async () => {
      // The download case seeds the list but no file. Creating the folders leaves just the
      // recording missing, and the row is still expected to go.
      const top = await navigator.storage.getDirectory();
      await (await top.getDirectoryHandle('HinosOrvane', { create: true })).getDirectoryHandle('hinos', { create: true });
    });
    const message = screen(page).getByText(line, { exact: true });
    if (empty) {
      // The message must be absent while the list has content, and counting zero means something
      // only once that content is on screen. Cases without an action skip this and expect the
      // message directly.
      await (filled?.(page) ?? screen(page).getByRole('listitem')).first().waitFor();
      expect(await message.count()).toBe(0);
      await empty(page);
    }
    await eventually(() => message.count()).toBe(1);
    // The message has to replace the rows, not appear next to them, and it must not be a list item
    // itself.
    expect(await screen(page).getByRole('listitem').count()).toBe(0);
    expect(await message.evaluate((p) => getComputedStyle(p).textAlign)).toBe('center');
  });
});

describe('the service orders with none', () => {
  it('start the first one from a button under the line that asks for it', async () => {
    const context = await session.phone({ locale: 'en-US', serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(session.url('app/culto'));
    await settled(page);
    // The search is limited to the screen's content, so a button with the same name elsewhere,
    // such as in a header, does not satisfy it.
    await screen(page).locator('.screen-content').getByRole('button', { name: 'New service' }).click();
    await screen(page)
      .getByRole('button', { name: /Delete service/ })
      .waitFor();
    expect(await screen(page).getByText('No services yet', { exact: false }).count()).toBe(0);
    // If nothing was saved this gives null, and the length check below then fails instead of the
    // parsing.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('serviceOrders') ?? 'null') as { orders: unknown[] } | null);
    expect(stored?.orders).toHaveLength(1);
  });
});
