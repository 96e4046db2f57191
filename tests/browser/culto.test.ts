/**
 * The service order: built from the hymn screens, reordered by keyboard,
 * shared by link and QR code, kept on another phone, played through; and the
 * practice controls under the player. Chromium against the real server.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import hinarioPt from '../../src/shared/data/hinario-pt.json';
import musicasPt from '../../src/shared/data/musicas-pt-indices.json';
import { eventually, notice, pollWithin, screen } from './support/page.ts';
import { makeRecordings } from './support/recordings.ts';
import { browserSession } from './support/session.ts';

/**
 * Hymn numbers start at 1 and the array at 0, so hymn 5 is read from `pt[4]`. The list's length
 * also yields the first number past the hymnal for the invalid links below.
 */
const pt = hinarioPt as { id: number; titulo: string; hinario: string[] }[];
const heading = (n: number) => `${n} - ${pt[n - 1].titulo}`;
/**
 * A recording's file name is the value held at the hymn's place in the index list, not the hymn
 * number itself.
 */
const ptRecording = (n: number) => `hinosOrvane/${(musicasPt as number[])[n - 1]}.mp3`;

// Hymns 1 and 5 end quickly, so an order moves on from them; 2 outlasts the checks.
const RECORDINGS = { [ptRecording(1)]: 2, [ptRecording(2)]: 30, [ptRecording(5)]: 2 };

/**
 * Scripted `play()` calls carry no tap, and neither does an order moving on to its next hymn;
 * Chromium may refuse both unless the autoplay flag lifts its gesture rule.
 */
const session = browserSession({
  server: () => ({ recordingsDir: makeRecordings(RECORDINGS) }),
  browserArgs: ['--autoplay-policy=no-user-gesture-required'],
});

const hymnTitle = (page: Page) => screen(page).locator('h1');
/**
 * The key travels as an argument because the function runs inside the page, where variables of the
 * test do not exist. A key never written reads as null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** A phone in Portuguese whose share sheet records what it is given. */
async function phone(): Promise<Page> {
  // Each call makes a separate context with its own localStorage, which is what lets a second call
  // stand for another person's phone with no orders kept.
  const context = await session.phone();
  // This runs before the app at every page load, so each load also empties `shared`: whatever was
  // shared has to be read before the next navigation.
  await context.addInitScript(() => {
    localStorage.setItem('4', 'pt');
    const w = window as unknown as { shared: ShareData[] };
    w.shared = [];
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: ShareData) => void w.shared.push(data) });
  });
  return context.newPage();
}

async function goto(page: Page, path: string): Promise<void> {
  await page.goto(session.url(path));
}

/**
 * The heading is polled, not read once, so callers continue only when this hymn is on screen and
 * not merely when the document has loaded.
 */
async function openHymn(page: Page, n: number): Promise<void> {
  await goto(page, `app/listaHinario/${n}`);
  await eventually(() => hymnTitle(page).textContent()).toBe(heading(n));
}

/** The order's rows as "position hymn", in order. */
const rows = (page: Page) =>
  screen(page)
    .locator('.order-hymn')
    .evaluateAll((items) =>
      items.map((li) => `${li.querySelector('.position')!.textContent!.trim()} ${li.querySelector('.open')!.textContent!.trim()}`),
    );

describe('a service order', () => {
  // One order is carried through the whole test, so each step starts from the arrangement the last
  // one left: hymns 2, 1, 5 as added, then 1, 5, 2 from the keyboard moves onwards. That final
  // arrangement is what the link, the second phone's copy and the playback are checked against.
  it('is built from the lyrics, reordered by keyboard, shared, kept on another phone and played through', async () => {
    const page = await phone();
    // Added out of numerical order, so that rows sorted by number would not pass for rows kept in
    // the order of adding. Each hymn is opened by a full page load, so the order has to survive
    // from one load to the next.
    for (const n of [2, 1, 5]) {
      await openHymn(page, n);
      await screen(page).getByRole('button', { name: 'Adicionar ao culto' }).click();
    }
    await notice(page, 'Adicionado a').first().waitFor();

    // The side menu's entry after the eight others.
    await screen(page).locator('.header-back, .header-menu').first().waitFor();
    await goto(page, 'app/listaHinario');
    await screen(page).locator('.header-menu').click();
    const entries = await page.locator('ion-menu ion-item').allTextContents();
    expect(entries.map((e) => e.trim())).toEqual([
      'Hinário',
      'Favoritos',
      'Baixados',
      'Críticas/Sugestões',
      'Avalie este app',
      'Compartilhe este app',
      'Configurações',
      'Idioma',
      'Cultos',
    ]);
    await page.locator('ion-menu ion-item', { hasText: 'Cultos' }).click();
    await eventually(() => rows(page)).toEqual([`1 / 3 ${heading(2)}`, `2 / 3 ${heading(1)}`, `3 / 3 ${heading(5)}`]);

    // Hymn 2 goes to the end by its drag handle's arrow keys; focus stays on the handle.
    await screen(page).getByRole('button', { name: 'Arrastar para reordenar: 2' }).focus();
    // Each press moves the hymn one place: 2, 1, 5 becomes 1, 2, 5 and then 1, 5, 2. The second
    // press works only if focus stayed on the handle while its row moved.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await eventually(() => rows(page)).toEqual([`1 / 3 ${heading(1)}`, `2 / 3 ${heading(5)}`, `3 / 3 ${heading(2)}`]);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Arrastar para reordenar: 2');
    // And the move buttons do the same, by keyboard too.
    await screen(page).getByRole('button', { name: 'Subir: 5' }).focus();
    // Moves hymn 5 from the second place to the first: 1, 5, 2 becomes 5, 1, 2. The click on
    // "Descer" below undoes it, so dragging starts from 1, 5, 2 again.
    await page.keyboard.press('Enter');
    await eventually(() => rows(page)).toEqual([`1 / 3 ${heading(5)}`, `2 / 3 ${heading(1)}`, `3 / 3 ${heading(2)}`]);
    await screen(page).getByRole('button', { name: 'Descer: 5' }).click();
    await eventually(() => rows(page)).toEqual([`1 / 3 ${heading(1)}`, `2 / 3 ${heading(5)}`, `3 / 3 ${heading(2)}`]);

    // Dragged by its handle: the last hymn to the top, and back.
    const drag = async (name: string, rowsDown: number) => {
      const handle = screen(page).getByRole('button', { name });
      // Measured anew for each drag, since the previous one has moved the row.
      const box = (await handle.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // The pointer travels in four equal steps, so the page sees movement and not just a jump.
      // For `rowsDown` of -2 the whole way is -106 pixels, 26.5 at a time, and the fourth step
      // lands exactly on the target.
      for (let step = 1; step <= 4; step++) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + (rowsDown * 53 * step) / 4);
      await page.mouse.up();
    };
    await drag('Arrastar para reordenar: 2', -2);
    await eventually(() => rows(page)).toEqual([`1 / 3 ${heading(2)}`, `2 / 3 ${heading(1)}`, `3 / 3 ${heading(5)}`]);
    await drag('Arrastar para reordenar: 2', 2);
    await eventually(() => rows(page)).toEqual([`1 / 3 ${heading(1)}`, `2 / 3 ${heading(5)}`, `3 / 3 ${heading(2)}`]);

    await screen(page).getByLabel('Nome do culto').fill('Culto de domingo');
    await screen(page).getByLabel('Nome do culto').press('Enter');
    await screen(page).getByRole('button', { name: 'Compartilhar', exact: true }).click();
    // Sharing finishes some time after the click, so the list is polled until it holds one entry.
    // The matcher's promise does not hand back the polled value, hence the second read.
    const shared = await eventually(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toHaveLength(1)
      .then(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared[0]));
    const link = new URL(shared.url!);
    // The date is taken from the link itself, so this line fixes everything except its value, and
    // the next line checks its form. A link without a date still fails here, because the expected
    // text would then end in "null".
    expect(link.pathname + link.search).toBe('/app/culto?l=pt&h=1,5,2&t=Culto%20de%20domingo&d=' + link.searchParams.get('d'));
    expect(link.searchParams.get('d')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const qr = screen(page).getByRole('img', { name: 'QR code do link do culto' });
    // SVG elements keep their lower-case tag name in an HTML document, where an HTML element would
    // report upper case.
    expect(await qr.evaluate((svg) => svg.tagName)).toBe('svg');

    // Another phone opens the link: read-only, with "Salvar".
    const other = await phone();
    await other.goto(link.href);
    await eventually(() => rows(other)).toEqual([`1 / 3 ${heading(1)}`, `2 / 3 ${heading(5)}`, `3 / 3 ${heading(2)}`]);
    // `count()` does not wait, so zero handles means something only because the rows were seen
    // just before.
    expect(
      await screen(other)
        .getByRole('button', { name: /Arrastar/ })
        .count(),
    ).toBe(0);
    // Opening the link must not write anything by itself; the order is stored only after "Salvar".
    expect(await stored(other, 'serviceOrders')).toBeNull();
    await screen(other).getByRole('button', { name: 'Salvar' }).click();
    await notice(other, 'Culto salvo').waitFor();
    const kept = JSON.parse((await stored(other, 'serviceOrders'))!);
    // The generated id and other extra fields are ignored, but arrays are compared in full:
    // exactly one order, with exactly these three hymns in this sequence.
    expect(kept).toMatchObject({ v: 1, orders: [{ name: 'Culto de domingo', language: 'pt', hymns: [1, 5, 2] }] });

    // Played through: 1 and 5 end by themselves and the order moves on.
    await screen(other).getByRole('button', { name: 'Tocar o culto' }).click();
    await eventually(() => hymnTitle(other).textContent()).toBe(heading(1));
    expect(await screen(other).locator('.order-place').textContent()).toBe('1 / 3');
    // The wait has to cover loading and playing a 2-second recording to its end. Hymn 2, the last,
    // runs for 30 seconds, so the place read afterwards is not overtaken by another change.
    await pollWithin(20_000)(() => hymnTitle(other).textContent()).toBe(heading(5));
    await pollWithin(20_000)(() => hymnTitle(other).textContent()).toBe(heading(2));
    expect(await screen(other).locator('.order-place').textContent()).toBe('3 / 3');
  });

  // Each query breaks a single rule and is otherwise valid. The long list repeats hymn 1, which
  // exists, so only its count of 101 is wrong; the long name comes with a valid hymn.
  it.each([
    ['an unknown language', 'l=fr&h=1,2', 'idioma desconhecido'],
    ['a word among the numbers', 'l=pt&h=1,dois', 'números separados por vírgula'],
    ['a number past the hymnal', `l=pt&h=1,${pt.length + 1}`, 'não existe neste hinário'],
    ['101 hymns', 'l=pt&h=' + Array.from({ length: 101 }, () => '1').join(','), 'no máximo 100 hinos'],
    ['a name of 101 characters', 'l=pt&h=1&t=' + 'x'.repeat(101), 'passa de 100 caracteres'],
  ])('from a link with %s shows a notice and stores nothing', async (_, query, text) => {
    const page = await phone();
    await goto(page, `app/culto?${query}`);
    // The notice is awaited first: the absence checks below would also pass on a screen that had
    // not drawn yet.
    await notice(page, text).waitFor();
    expect(await screen(page).getByRole('button', { name: 'Salvar' }).count()).toBe(0);
    expect(await stored(page, 'serviceOrders')).toBeNull();
  });

  it('deleted, comes back by undo; an unreadable stored value shows no orders and stays until a save', async () => {
    const page = await phone();
    // The broken value is written once per tab. The mark in sessionStorage keeps a later load from
    // overwriting what the app has saved since.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) localStorage.setItem('serviceOrders', '{"v":1,"orders":[{"broken"');
      sessionStorage.setItem('seeded', '1');
    });
    await goto(page, 'app/culto');
    await screen(page).getByText('Não foi possível ler os cultos guardados', { exact: false }).waitFor();
    expect(await stored(page, 'serviceOrders')).toBe('{"v":1,"orders":[{"broken"');
    // The text is kept twice, under its own key and as a copy. The first save replaces the former,
    // and the copy must outlive it.
    expect(await stored(page, 'serviceOrders.unreadable')).toBe('{"v":1,"orders":[{"broken"');

    await screen(page).locator('.screen-header').getByRole('button', { name: 'Novo culto' }).click();
    await eventually(async () => JSON.parse((await stored(page, 'serviceOrders'))!).orders.length).toBe(1);
    expect(await stored(page, 'serviceOrders.unreadable')).toBe('{"v":1,"orders":[{"broken"');
    await screen(page).getByRole('button', { name: 'Excluir culto' }).click();
    // Deleting the last order leaves a stored value with an empty list; were the key removed,
    // parsing would give null and reading `orders` would throw.
    await eventually(async () => JSON.parse((await stored(page, 'serviceOrders'))!).orders.length).toBe(0);
    await screen(page).getByRole('button', { name: 'Desfazer' }).click();
    await eventually(async () => JSON.parse((await stored(page, 'serviceOrders'))!).orders.length).toBe(1);
  });
});

describe('offline after the first visit', () => {
  it('a shared order’s link opens, is kept and projected with the network gone', async () => {
    const page = await phone();
    await goto(page, 'app/listaHinario');
    // `ready` promises an active worker, not one controlling this page, so a first visit may still
    // have to wait for `controllerchange`. The controller is checked first because that event
    // would not come again, and nothing is awaited between the check and the listener, so the
    // change cannot slip through.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return;
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    });
    await page.context().setOffline(true);
    // A full page load with no network, so the app itself has to come from what the first visit
    // left in the browser.
    await goto(page, 'app/culto?l=pt&h=3,1&t=Ensaio');
    await eventually(() => rows(page)).toEqual([`1 / 2 ${heading(3)}`, `2 / 2 ${heading(1)}`]);
    await screen(page).getByRole('button', { name: 'Salvar' }).click();
    await notice(page, 'Culto salvo').waitFor();
    await screen(page).getByRole('button', { name: 'Projetar o culto inteiro' }).click();
    await page.locator('.projection').getByText('Ensaio').waitFor();
  });
});

describe('practice controls', () => {
  const audio = (page: Page) =>
    screen(page)
      .locator('audio')
      .evaluate((a: HTMLAudioElement) => ({
        rate: a.playbackRate,
        pitch: a.preservesPitch,
        loop: a.loop,
        paused: a.paused,
        ended: a.ended,
        time: a.currentTime,
      }));
  const album = (page: Page) => page.evaluate(() => navigator.mediaSession.metadata?.album ?? null);

  it('play at the chosen speed with the pitch kept, remembered after a reload and shown with the track', async () => {
    const page = await phone();
    // Hymn 2 has the 30-second recording, which keeps playing while the speed is polled.
    await openHymn(page, 2);
    const speeds = screen(page).getByRole('radiogroup', { name: 'Velocidade' });
    await speeds.waitFor();
    expect(await speeds.getByRole('radio').allTextContents()).toEqual(['0,75×', '0,9×', '1×', '1,1×', '1,25×']);
    await speeds.getByRole('radio', { name: '0,9×' }).click();
    await screen(page)
      .locator('audio')
      .evaluate((a: HTMLAudioElement) => a.play());
    await eventually(() => audio(page)).toMatchObject({ rate: 0.9, pitch: true, paused: false });
    await eventually(() => album(page)).toBe('0,9×');
    expect(JSON.parse((await stored(page, 'practice'))!)).toEqual({ v: 1, rate: 0.9, repeat: false });

    // The reload runs the phone's setup script again, but that writes only the language, so the
    // stored speed is left for the app to read.
    await page.reload();
    await eventually(() => hymnTitle(page).textContent()).toBe(heading(2));
    await screen(page).getByRole('radiogroup', { name: 'Velocidade' }).waitFor();
    expect(await screen(page).getByRole('radio', { name: '0,9×' }).getAttribute('aria-checked')).toBe('true');
    await screen(page)
      .locator('audio')
      .evaluate((a: HTMLAudioElement) => a.play());
    await eventually(() => audio(page)).toMatchObject({ rate: 0.9, pitch: true });
  });

  it('speeds are one stop for Tab, chosen by the arrow keys', async () => {
    const page = await phone();
    await openHymn(page, 2);
    const speeds = screen(page).getByRole('radiogroup', { name: 'Velocidade' });
    await speeds.waitFor();
    // A radio group is a single Tab stop when just one of its radios has a `tabIndex` of 0; this
    // lists those that do.
    const focusable = () =>
      speeds.getByRole('radio').evaluateAll((radios) => radios.filter((r) => (r as HTMLElement).tabIndex === 0).map((r) => r.textContent));
    const chosen = () => speeds.locator('[aria-checked="true"]').textContent();
    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? null);
    expect(await focusable()).toEqual(['1×']);
    // Names match by substring unless exact, and "1×" is also part of "1,1×".
    await speeds.getByRole('radio', { name: '1×', exact: true }).focus();
    // The second "ArrowRight" starts from the fastest speed and wraps round to the slowest;
    // "ArrowLeft" then wraps back the other way.
    for (const [key, speed] of [
      ['ArrowRight', '1,1×'],
      ['End', '1,25×'],
      ['ArrowRight', '0,75×'],
      ['ArrowLeft', '1,25×'],
      ['Home', '0,75×'],
    ]) {
      await page.keyboard.press(key);
      expect([await chosen(), await focused()]).toEqual([speed, speed]);
    }
    expect(await focusable()).toEqual(['0,75×']);
    await eventually(() => audio(page)).toMatchObject({ rate: 0.75 });
  });

  it('repeat the hymn at its end instead of moving on, and are not shown without a player', async () => {
    const page = await phone();
    await openHymn(page, 1);
    await screen(page).getByRole('checkbox', { name: 'Repetir este hino' }).check();
    await eventually(() => album(page)).toBe('Repetir este hino');
    await screen(page)
      .locator('audio')
      .evaluate((a: HTMLAudioElement) => a.play());
    // The 2-second recording starts over: still playing, never ended, well past its length.
    await page.waitForTimeout(3500);
    // After 3.5 seconds a 2-second recording has passed its end. A looping audio element starts
    // again without firing `ended`, so it is still playing, at a position below 2.
    const state = await audio(page);
    expect(state).toMatchObject({ loop: true, paused: false, ended: false });
    expect(state.time).toBeLessThan(2);

    // Hymn 19 has no recording: no player, no practice controls.
    await openHymn(page, 19);
    expect(await screen(page).getByRole('radiogroup', { name: 'Velocidade' }).count()).toBe(0);
  });
});
