/**
 * "Adicionar ao culto" on the hymn screen: with more than one upcoming
 * service the user picks one (or a new one) in a dialog; a hymn already in the
 * chosen service is not added twice, and the notice says so.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { eventually, notice, screen } from './support/page.ts';
import { browserSession } from './support/session.ts';

const session = browserSession();

/**
 * The far-off date keeps every seeded service upcoming.
 */
const order = (id: string, name: string, hymns: number[]) => ({ id, name, date: '2099-01-04', language: 'pt', hymns });

/**
 * Needs at least one order, since the first one's id is stored as `editing`.
 */
async function hymnWithOrders(orders: ReturnType<typeof order>[]): Promise<Page> {
  const context = await session.phone({ locale: 'pt-BR', serviceWorkers: 'block' });
  // Runs before the page's own scripts on every load, so the app finds the data at its first read.
  await context.addInitScript(
    (value) => {
      // Seeds once per tab: a later load must not overwrite what the app has stored since.
      if (!sessionStorage.getItem('seeded')) localStorage.setItem('serviceOrders', value);
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('4', 'pt');
    },
    JSON.stringify({ v: 1, orders, editing: orders[0].id }),
  );
  const page = await context.newPage();
  await page.goto(session.url('app/listaHinario/3'));
  await screen(page).getByRole('button', { name: 'Adicionar ao culto' }).waitFor();
  return page;
}

/**
 * Reads what was really saved, as lines such as "Manhã: 1,3", in stored order.
 */
const storedHymns = (page: Page) =>
  page.evaluate(() =>
    (JSON.parse(localStorage.getItem('serviceOrders')!) as { orders: { name: string; hymns: number[] }[] }).orders.map(
      (o) => `${o.name}: ${o.hymns.join(',')}`,
    ),
  );

describe('adding a hymn to a service', () => {
  it('with two upcoming services asks which, adds to the one chosen, and says when the hymn is already in it', async () => {
    const page = await hymnWithOrders([order('a', 'Manhã', [1]), order('b', 'Noite', [])]);
    const add = screen(page).getByRole('button', { name: 'Adicionar ao culto' });
    const picker = page.getByRole('dialog', { name: 'Adicionar a qual culto?' });

    await add.click();
    // A button's name and count are separate texts that `allTextContents` joins without a space,
    // hence "Manhã1 hino".
    expect(await picker.getByRole('button').allTextContents()).toEqual(['Manhã1 hino', 'Noite0 hinos', 'Novo culto', 'Cancelar']);
    // Matched by its beginning, because the count after the name changes once the hymn is added.
    await picker.getByRole('button', { name: /^Noite/ }).click();
    await notice(page, 'Adicionado a Noite').waitFor();
    // Polled, as the dialog may take a moment to close.
    await eventually(() => picker.isVisible()).toBe(false);

    await add.click();
    await picker.getByRole('button', { name: /^Noite/ }).click();
    await notice(page, 'Este hino já está em Noite').waitFor();

    await add.click();
    // Cancelling must store nothing; the final list would show it.
    await picker.getByRole('button', { name: 'Cancelar' }).click();
    await add.click();
    await picker.getByRole('button', { name: 'Novo culto' }).click();
    // The new service comes first and holds just this hymn; its name is left open and only the
    // ending is matched. "Noite: 3" shows that choosing Noite twice added hymn 3 once.
    await eventually(() => storedHymns(page)).toEqual([expect.stringMatching(/: 3$/), 'Manhã: 1', 'Noite: 3']);
  });

  it('with one upcoming service adds to it at once', async () => {
    const page = await hymnWithOrders([order('a', 'Manhã', [1])]);
    await screen(page).getByRole('button', { name: 'Adicionar ao culto' }).click();
    await notice(page, 'Adicionado a Manhã').waitFor();
    // Checked after the notice, when a dialog would already have opened.
    expect(await page.getByRole('dialog').count()).toBe(0);
    // The hymn goes after those already there.
    expect(await storedHymns(page)).toEqual(['Manhã: 1,3']);
  });
});
