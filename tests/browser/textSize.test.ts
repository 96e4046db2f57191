/** The text-size bar of the hymn screen: A- and A+ step the size the slider shows and the lyrics use. */
import { describe, expect, it } from 'vitest';
import { screen } from './support/page.ts';
import { browserSession } from './support/session.ts';

/**
 * Takes one phone page through seeding a size, stepping it with the buttons and reloading, reading
 * the result from the slider and from the lyrics' computed style.
 */
const session = browserSession();

describe('the text-size bar', () => {
  it('A- and A+ step the size by one, stop at the ends of the slider, and the size is kept', async () => {
    const context = await session.phone({ locale: 'pt-BR', serviceWorkers: 'block' });
    await context.addInitScript(() => {
      // Init scripts run before every page load, the reload included. The sessionStorage mark
      // survives a reload in the same tab, so 54 is written once and the reloaded page reads what
      // the app left in storage.
      if (!sessionStorage.getItem('seeded')) localStorage.setItem('0', '54');
      sessionStorage.setItem('seeded', '1');
    });
    const page = await context.newPage();
    await page.goto(session.url('app/listaHinario/1'));
    await screen(page).getByRole('button', { name: 'Tamanho do texto' }).click();
    const slider = screen(page).getByRole('slider', { name: 'Tamanho do texto' });
    const larger = screen(page).getByRole('button', { name: 'A+ Aumentar o texto' });
    const smaller = screen(page).getByRole('button', { name: 'A- Diminuir o texto' });
    await larger.click();
    await larger.click();
    // From 54 the first click gives 55 and the second changes nothing: 55 is the top of the range.
    expect(await slider.inputValue()).toBe('55');
    await smaller.click();
    expect(await slider.inputValue()).toBe('54');
    expect(
      await screen(page)
        .locator('.lyrics p')
        .first()
        .evaluate((p) => getComputedStyle(p).fontSize),
    ).toBe('54px');
    await page.reload();
    await screen(page).getByRole('button', { name: 'Tamanho do texto' }).click();
    expect(await screen(page).getByRole('slider', { name: 'Tamanho do texto' }).inputValue()).toBe('54');
  });
});
