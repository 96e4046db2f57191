/**
 * The filled buttons of the service orders and the chosen speed under the
 * player take the theme's colour, as the header bars do, in light and dark.
 */
import { describe, expect, it } from 'vitest';
import musicasPt from '../../src/shared/data/musicas-pt-indices.json';
import { screen, settled } from './support/page.ts';
import { makeRecordings } from './support/recordings.ts';
import { browserSession } from './support/session.ts';

/**
 * Compares the computed background of a button with the theme colour of the header on the same
 * screen, for three pairs of theme and dark mode. Each case stores its settings before the app
 * loads, then reads the order screen and the hymn screen through one helper, `colours`. The
 * expected value comes from the page itself, so no theme colour is written here.
 */
const session = browserSession({
  // Runs in beforeAll, before the server starts, so the 5-second tune is already in the store when
  // the server opens it.
  server: () => ({ recordingsDir: makeRecordings({ [`hinosOrvane/${(musicasPt as number[])[0]}.mp3`]: 5 }) }),
});

const ORDER = JSON.stringify({ v: 1, orders: [{ id: 'a1', name: 'Ensaio', date: '2026-01-04', language: 'pt', hymns: [1] }], editing: 'a1' });

describe('filled buttons follow the theme', () => {
  it.each([
    ['calm', 'false'],
    ['royal', 'true'],
    ['energized', 'false'],
  ])('%s, dark mode %s', async (theme, dark) => {
    const context = await session.phone({ serviceWorkers: 'block' });
    // The function runs in the page and can't see this file's variables, so the values go in as an
    // argument. It runs again on the second goto and stores the same settings.
    await context.addInitScript(
      ([t, d, order]) => {
        localStorage.setItem('2', t);
        localStorage.setItem('3', d);
        localStorage.setItem('serviceOrders', order);
      },
      [theme, dark, ORDER],
    );
    const page = await context.newPage();
    const colours = async (selector: string) => {
      const header = await screen(page)
        .locator('.screen-bar')
        .first()
        .evaluate((bar) => getComputedStyle(bar).getPropertyValue('--background').trim());
      const button = await screen(page)
        .locator(selector)
        .first()
        .evaluate((b) => {
          const style = getComputedStyle(b);
          return { background: style.backgroundColor, text: style.color };
        });
      // The header's colour as the browser computes it, to compare like with like.
      const expected = await page.evaluate((c) => {
        // A custom property reads back as written, say #ff0000, while a computed background reads
        // rgb(255, 0, 0). The probe turns the first form into the second; it has to be in the
        // document, since a detached element has no computed style.
        const probe = document.createElement('div');
        probe.style.backgroundColor = c;
        document.body.append(probe);
        const value = getComputedStyle(probe).backgroundColor;
        probe.remove();
        return value;
      }, header);
      return { button, expected };
    };

    await page.goto(session.url('app/culto'));
    // During a transition two screens match, and `first()` could read the one that is leaving.
    await settled(page);
    const order = await colours('.pill-button.primary');
    expect(order.button.background).toBe(order.expected);
    expect(order.button.text).toBe('rgb(255, 255, 255)');

    await page.goto(session.url('app/listaHinario/1'));
    await screen(page).locator('.rate[aria-checked="true"]').waitFor();
    const rate = await colours('.rate[aria-checked="true"]');
    expect(rate.button.background).toBe(rate.expected);
    expect(rate.button.text).toBe('rgb(255, 255, 255)');
  });
});
