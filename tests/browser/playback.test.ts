/**
 * Opening hymns and playing them, in Chromium against the real server with a
 * small recordings store of short test tunes.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import hinarioPt from '../../src/shared/data/hinario-pt.json';
import musicasPt from '../../src/shared/data/musicas-pt-indices.json';
import { eventually, screen, settled, title } from './support/page.ts';
import { makeRecordings } from './support/recordings.ts';
import { browserSession } from './support/session.ts';

/**
 * Drives the hymnal list, the hymn screen and the favourites playlist as a user would, then checks
 * what the audio element, the toasts, the URL and localStorage show. One server session is shared,
 * while each test gets its own context from phone(), which seeds preferences and a fake connection
 * type before the app's scripts run. Expected titles, lyrics and recording names are worked out
 * from the app's own JSON data. Code that watches for a request has to start waiting before the
 * click that causes it, and state that follows a transition is polled with eventually, since the
 * readers return a snapshot.
 */
const pt = hinarioPt as { id: number; titulo: string; hinario: string[] }[];
/**
 * Hymn numbers start at 1 and the array at 0, so heading(1) reads pt[0]. This relies on the data
 * being in hymn order without gaps.
 */
const heading = (n: number) => `${n} - ${pt[n - 1].titulo}`;
/** The store object of Portuguese hymn n, through the recording number table. */
const ptRecording = (n: number) => `hinosOrvane/${(musicasPt as number[])[n - 1]}.mp3`;

/** Hymn 1 is short so a playlist moves on from it quickly; 2 and 3 outlast a test's checks. */
const RECORDINGS = {
  [ptRecording(1)]: 2,
  [ptRecording(2)]: 30,
  [ptRecording(3)]: 30,
  [ptRecording(5)]: 2,
  'orvaneInglesCantado/1.mp3': 2,
  'orvaneEspanholCantado/1.mp3': 2,
};

// Index 18 is hymn 19, and a 0 there makes ptRecording(19) come out as "hinosOrvane/0.mp3", an
// object the store doesn't hold. The tests for a hymn without a recording rest on this, so a
// change in the data fails here with a clear message.
beforeAll(() => {
  expect((musicasPt as number[])[18], 'hymn 19 has no recording number').toBe(0);
});

/** Portuguese hymn 6 has a recording that no player can decode. */
const BROKEN = 6;

const session = browserSession({
  server: () => {
    const dir = makeRecordings(RECORDINGS);
    // Written after makeRecordings because writeFileSync creates no folders: the hinosOrvane
    // folder must already be there. The file exists, so the store answers 200 for it and the
    // failure comes later, when the player tries to decode it.
    writeFileSync(path.join(dir, ptRecording(BROKEN)), 'not a recording');
    return { recordingsDir: dir };
  },
  browserArgs: ['--autoplay-policy=no-user-gesture-required'],
});

interface Phone {
  /** Stored preferences written before the app's first start (not again on a reload). */
  stored?: Record<string, string>;
  /** The connection type navigator.connection reports; absent: no Network Information, as on desktop. */
  connection?: string;
  /**
   * The browser's language. It decides which hymnal the app opens and so which store folder is
   * asked: es-ES leads to orvaneEspanholCantado, en-US to orvaneInglesCantado.
   */
  locale?: string;
}

/**
 * Opens a fresh context prepared by init scripts, which run in every new document ahead of the
 * page's own scripts. Both are registered before newPage, so they're in place for the first
 * navigation. Their data goes in as an argument because the functions are serialised into the
 * browser and can't see variables of this scope.
 */
async function phone({ stored = {}, connection, locale = 'pt-BR' }: Phone = {}): Promise<{ page: Page; context: BrowserContext }> {
  const context = await session.phone({ locale });
  await context.addInitScript((seed) => {
    // The init script runs again on a reload, but sessionStorage outlives a reload in the same
    // tab. Without this marker the seed would overwrite whatever the app had stored since its
    // first start.
    if (sessionStorage.getItem('seeded')) return;
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
    sessionStorage.setItem('seeded', '1');
  }, stored);
  if (connection !== undefined) {
    // The type can be changed later by setting window.connectionType.
    await context.addInitScript((type) => {
      const w = window as unknown as { connectionType: string };
      w.connectionType = type;
      // Shadows the browser's own property on this navigator object; configurable lets it be
      // defined again.
      Object.defineProperty(navigator, 'connection', {
        configurable: true,
        value: {
          // A getter, so that a later change of window.connectionType shows at the next read. A
          // reload runs the script again and brings back the type given to phone().
          get type() {
            return w.connectionType;
          },
          // The app can subscribe without an error, but no change event is ever fired: a new type
          // is noticed when the app next reads it.
          addEventListener() {},
          removeEventListener() {},
        },
      });
    }, connection);
  }
  const page = await context.newPage();
  return { page, context };
}

const hymnTitle = (page: Page) => screen(page).locator('h1');
const player = (page: Page) => screen(page).locator('audio');
/**
 * Reads the message property of the toast elements, not their rendered text. It doesn't wait: with
 * no toast on the page it returns an empty array at once.
 */
const notices = (page: Page) =>
  page.locator('ion-toast').evaluateAll((toasts) => toasts.map((t) => (t as HTMLElement & { message: string }).message));
/**
 * Takes all the values in one evaluation, so they belong to the same moment. currentSrc is empty
 * until the browser has chosen a source, hence the fallback to the attribute and then to an empty
 * string.
 */
const audioState = (page: Page) =>
  player(page).evaluate((a: HTMLAudioElement) => ({
    src: a.currentSrc || a.getAttribute('src') || '',
    paused: a.paused,
    time: a.currentTime,
    ready: a.readyState,
    preload: a.preload,
  }));

async function goto(page: Page, path: string): Promise<void> {
  await page.goto(session.url(path));
}

/** Finds hymn n on the hymnal list by its title; returns its row. */
async function findInList(page: Page, n: number) {
  // Loads the list anew, so any screen state from before is dropped. The search can match other
  // hymns too, which is why the row is then picked by its exact heading. The returned locator is
  // looked up again when it's used.
  await goto(page, 'app/listaHinario');
  await screen(page)
    .getByRole('searchbox')
    .fill(pt[n - 1].titulo);
  return screen(page).getByRole('button', { name: heading(n), exact: true });
}

/** From the hymnal list, taps the row of hymn n. */
async function openFromList(page: Page, n: number): Promise<void> {
  await (await findInList(page, n)).click();
  await eventually(() => hymnTitle(page).textContent()).toBe(heading(n));
  await settled(page);
}

/** Waits for the store's answer to the HEAD request for `object`, whatever it is. */
function storeAsked(page: Page, object: string) {
  // Call this before the click that opens the hymn, or together with it in Promise.all, because a
  // response that has already arrived is missed. The HEAD check keeps the player's own GET
  // requests for the same object from matching.
  return page.waitForResponse((r) => r.request().method() === 'HEAD' && r.url().endsWith(`/recordings/${object}`));
}

describe('opening a hymn', () => {
  it('with a recording shows the player, which plays it', async () => {
    const { page } = await phone({ connection: 'wifi' });
    await openFromList(page, 1);
    await player(page).waitFor({ state: 'visible' });
    expect((await audioState(page)).src).toMatch(new RegExp(`/recordings/${ptRecording(1)}$`));
    expect((await audioState(page)).preload).toBe('metadata');
    expect(await screen(page).getByRole('button', { name: 'Baixar gravação' }).isVisible()).toBe(true);
    // evaluate waits for the promise of play(), which rejects if playback can't start. The
    // autoplay flag given to the browser makes this work without a user gesture.
    await player(page).evaluate((a: HTMLAudioElement) => a.play());
    // A clock that moves shows that sound is being decoded, which the absence of the paused state
    // alone would not.
    await eventually(async () => (await audioState(page)).time).toBeGreaterThan(0.3);
    expect(await notices(page)).toEqual([]);
  });

  it('without a recording (Portuguese 19) shows its lyrics, no player and no notice', async () => {
    const { page } = await phone({ connection: 'wifi' });
    const row = await findInList(page, 19);
    // Waiting for the 404 means the app has had its answer before the test looks for a missing
    // player, button and notice; earlier, their absence would prove little.
    const [asked] = await Promise.all([storeAsked(page, 'hinosOrvane/0.mp3'), row.click()]);
    expect(asked.status()).toBe(404);
    await eventually(() => hymnTitle(page).textContent()).toBe(heading(19));
    await eventually(() => screen(page).locator('.lyrics p').allTextContents()).toEqual(pt[18].hinario);
    expect(await player(page).isVisible()).toBe(false);
    expect(await screen(page).getByRole('button', { name: 'Baixar gravação' }).count()).toBe(0);
    expect(await notices(page)).toEqual([]);
  });

  // A null notice means that no toast may appear. An undefined connection leaves
  // navigator.connection as the browser has it.
  it.each([
    ['mobile data', 'cellular', 'pt-BR', 'Utilizando dados móveis'],
    ['mobile data', 'cellular', 'es-ES', 'Usar datos móviles'],
    ['mobile data', 'cellular', 'en-US', 'Using mobile data'],
    ['Wi-Fi', 'wifi', 'pt-BR', null],
    ['a browser that reports no connection type', undefined, 'pt-BR', null],
  ])('on %s (%s) in %s the notice is %j and the player shows', async (_what, connection, locale, notice) => {
    const { page } = await phone({ connection, locale });
    await goto(page, 'app/listaHinario');
    const object = { 'pt-BR': ptRecording(1), 'es-ES': 'orvaneEspanholCantado/1.mp3', 'en-US': 'orvaneInglesCantado/1.mp3' }[locale]!;
    // The title differs by language, so the row is found by its number. The anchor keeps rows such
    // as "11 - " from matching.
    const [asked] = await Promise.all([storeAsked(page, object), screen(page).getByRole('button', { name: /^1 - / }).click()]);
    expect(asked.status()).toBe(200);
    if (notice) await eventually(() => notices(page)).toEqual([notice]);
    else expect(await notices(page)).toEqual([]);
    await player(page).waitFor({ state: 'visible' });
  });

  it('offline shows the lyrics with no notice and no player', async () => {
    const { page, context } = await phone({ connection: 'wifi' });
    // Hymn 2 is opened while still online, so what the hymn screen loads on first use has been
    // fetched before the connection goes.
    await openFromList(page, 2);
    await screen(page).getByRole('button', { name: 'Voltar' }).click();
    await eventually(() => title(page).textContent()).toBe('Hinário');
    await settled(page);

    await context.setOffline(true);
    // setOffline cuts the network but doesn't touch the stubbed connection type, so the two are
    // changed separately to agree.
    await page.evaluate(() => ((window as unknown as { connectionType: string }).connectionType = 'none'));
    await screen(page).getByRole('searchbox').fill(pt[0].titulo);
    // The failed request shows that the app did try the store, so the missing player below is its
    // reaction to that failure.
    await Promise.all([
      page.waitForEvent('requestfailed', (r) => r.url().endsWith(`/recordings/${ptRecording(1)}`)),
      screen(page)
        .getByRole('button', { name: heading(1), exact: true })
        .click(),
    ]);
    await eventually(() => hymnTitle(page).textContent()).toBe(heading(1));
    expect(await screen(page).locator('.lyrics p').count()).toBe(pt[0].hinario.length);
    expect(await player(page).isVisible()).toBe(false);
    expect(await notices(page)).toEqual([]);
  });

  it('a reload of /app/listaHinario/5 opens hymn 5 with its recording', async () => {
    const { page } = await phone();
    await openFromList(page, 5);
    await page.reload();
    await eventually(() => hymnTitle(page).textContent()).toBe(heading(5));
    expect(new URL(page.url()).pathname).toBe('/app/listaHinario/5');
    await player(page).waitFor({ state: 'visible' });
    expect((await audioState(page)).src).toMatch(new RegExp(`/recordings/${ptRecording(5)}$`));
  });
});

describe('the favourites playlist', () => {
  it('moves on by itself at the end of a recording, and its arrows wrap around', async () => {
    // Stored out of order on purpose: the screen lists 1, 2, 3, and the playlist follows that
    // order, not the stored one.
    const { page } = await phone({ stored: { favorites: '[3,1,2]' } });
    await goto(page, 'app/favoritos');
    const rows = screen(page).getByRole('button', { name: /^\d+ - / });
    await eventually(() => rows.allTextContents()).toEqual([heading(1), heading(2), heading(3)]);
    await rows.first().click();
    await eventually(() => hymnTitle(page).textContent()).toBe(heading(1));
    expect(new URL(page.url()).pathname).toBe('/app/listaHinarioPlayList/1');
    await eventually(async () => (await audioState(page)).time).toBeGreaterThan(0.2);

    // Hymn 1's two seconds run out: hymn 2 follows and plays by itself.
    await eventually(() => hymnTitle(page).textContent()).toBe(heading(2));
    // The three conditions are tested on one snapshot: the right recording, not paused, and
    // already moving. Read separately, they could be true at different moments and of different
    // hymns.
    await eventually(async () => {
      const audio = await audioState(page);
      return audio.src.endsWith(`/recordings/${ptRecording(2)}`) && !audio.paused && audio.time > 0.2;
    }).toBe(true);

    const next = screen(page).getByRole('button', { name: 'Próximo hino' });
    const previous = screen(page).getByRole('button', { name: 'Hino anterior' });
    // Starting from hymn 2 of three: next gives 3, next wraps from the last to 1, and previous
    // wraps from the first back to 3.
    for (const [arrow, expected] of [
      [next, 3],
      [next, 1],
      [previous, 3],
    ] as const) {
      await arrow.click();
      await eventually(() => hymnTitle(page).textContent()).toBe(heading(expected));
    }
    await eventually(async () => (await audioState(page)).src).toMatch(new RegExp(`/recordings/${ptRecording(3)}$`));
  });

  it('with automatic playback off waits for a tap, and still moves on at the end', async () => {
    const { page } = await phone({ stored: { favorites: '[2,1]', permitirAutoPlayBaixadosFavoritos: 'false' } });
    await goto(page, 'app/favoritos');
    await screen(page)
      .getByRole('button', { name: heading(1), exact: true })
      .click();
    await player(page).waitFor({ state: 'visible' });
    // A readyState of 1 means that the metadata is loaded. Before that, paused and time 0 would
    // hold for any player, even one about to start by itself.
    await eventually(async () => (await audioState(page)).ready).toBeGreaterThanOrEqual(1);
    expect(await audioState(page)).toMatchObject({ paused: true, time: 0, preload: 'metadata' });

    await player(page).evaluate((a: HTMLAudioElement) => a.play());
    await eventually(() => hymnTitle(page).textContent()).toBe(heading(2));
    await eventually(async () => (await audioState(page)).src).toMatch(new RegExp(`/recordings/${ptRecording(2)}$`));
    await eventually(async () => (await audioState(page)).ready).toBeGreaterThanOrEqual(1);
    // Hymn 1 ran out and hymn 2 took its place, yet stays paused: the preference governs starting,
    // not moving on.
    expect(await audioState(page)).toMatchObject({ paused: true, time: 0 });
  });

  it('starts shuffled from the play-all bar, and the bar goes with the last favourite', async () => {
    // With automatic playback off, the two-second hymn 1 can't run out and change the screen
    // during the checks.
    const { page } = await phone({ stored: { favorites: '[2,1]', permitirAutoPlayBaixadosFavoritos: 'false' } });
    await goto(page, 'app/favoritos');
    await screen(page).getByRole('button', { name: 'TOCAR ALEATORIAMENTE' }).click();
    await eventually(() => new URL(page.url()).pathname).toBe('/app/listaHinarioPlayList/1');
    // Shuffling may put either hymn first while the path ends in 1 both times, so that number
    // can't be read as the hymn's.
    await eventually(async () => [heading(1), heading(2)].includes((await hymnTitle(page).textContent()) ?? '')).toBe(true);
    await settled(page);
    await screen(page).getByRole('button', { name: 'Voltar' }).click();
    await eventually(() => title(page).textContent()).toBe('Favoritos');
    await settled(page);

    for (const n of [1, 2])
      await screen(page)
        .getByRole('button', { name: `Excluir: ${n}`, exact: true })
        .click();
    await eventually(() =>
      screen(page)
        .getByRole('button', { name: /^\d+ - / })
        .count(),
    ).toBe(0);
    expect(await screen(page).getByRole('button', { name: 'TOCAR ALEATORIAMENTE' }).count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/app/favoritos');
    // The last removal leaves an empty array in storage, not a missing key.
    expect(await page.evaluate(() => localStorage.getItem('favorites'))).toBe('[]');
  });

  it('a playlist screen reloaded with no playlist running goes to the favourites', async () => {
    const { page } = await phone({ stored: { favorites: '[1]' } });
    await goto(page, 'app/favoritos');
    await screen(page)
      .getByRole('button', { name: heading(1), exact: true })
      .click();
    await eventually(() => hymnTitle(page).textContent()).toBe(heading(1));
    // The address of a playlist screen isn't enough to rebuild the playlist, so the reload ends on
    // the favourites instead of on hymn 1.
    await page.reload();
    await eventually(() => new URL(page.url()).pathname).toBe('/app/favoritos');
    await eventually(() => title(page).textContent()).toBe('Favoritos');
  });
});

describe('a link to a hymn', () => {
  it('shows its lyrics even when the page never goes idle', async () => {
    const { page, context } = await phone();
    // The rest of the hymnal loads in idle time; the hymn screen must not wait for that.
    await context.addInitScript(() => {
      // Returns a handle like the real function but drops the callback, so work put off to idle
      // time is never run. The script is added after the page was created, yet still before its
      // first navigation.
      window.requestIdleCallback = () => 0;
    });
    await goto(page, 'app/listaHinario/3');
    await eventually(() => hymnTitle(page).textContent()).toBe(heading(3));
    await eventually(() => screen(page).locator('.lyrics p').allTextContents()).toEqual(pt[2].hinario);
  });
});

describe('the text size', () => {
  it('follows the slider at once and survives a reload', async () => {
    const { page } = await phone();
    await openFromList(page, 3);
    const sizes = () =>
      screen(page).evaluate((view) => {
        const line = getComputedStyle(view.querySelector('.lyrics p')!);
        return { title: getComputedStyle(view.querySelector('h1')!).fontSize, line: line.fontSize, lineHeight: line.lineHeight };
      });
    expect(await sizes()).toEqual({ title: '20px', line: '20px', lineHeight: '20px' });

    const toggle = screen(page).getByRole('button', { name: 'Tamanho do texto' });
    const slider = screen(page).getByRole('slider', { name: 'Tamanho do texto' });
    await toggle.click();
    expect(
      await screen(page)
        .getByText('A-', { exact: true })
        .evaluate((el) => getComputedStyle(el).color),
    ).toBe('rgb(9, 92, 226)');
    await slider.focus();
    // Each press moves the slider by one: 20 plus 17 presses gives the 37px expected for title,
    // lines and line height.
    for (let i = 0; i < 17; i++) await page.keyboard.press('ArrowRight');
    await eventually(sizes).toEqual({ title: '37px', line: '37px', lineHeight: '37px' });
    // The size is kept under the key "0" as a bare number in text form, which the reload below
    // reads back.
    expect(await page.evaluate(() => localStorage.getItem('0'))).toBe('37');
    await toggle.click();
    await eventually(() => slider.count()).toBe(0);
    expect((await sizes()).line).toBe('37px');

    await page.reload();
    await eventually(() => hymnTitle(page).textContent()).toBe(heading(3));
    // The reloaded screen shows the title from the list's first data; its lines follow.
    await eventually(sizes).toEqual({ title: '37px', line: '37px', lineHeight: '37px' });
  });
});

describe('a playlist that cannot play a hymn', () => {
  it('shows a hymn without a recording with a notice, counts down and moves on', async () => {
    const { page } = await phone({ stored: { favorites: '[5,19]' } });
    await goto(page, 'app/favoritos');
    await screen(page)
      .getByRole('button', { name: heading(19), exact: true })
      .click();
    await eventually(() => hymnTitle(page).textContent()).toBe(heading(19));
    const note = screen(page).getByRole('status').filter({ hasText: 'Este hino não tem gravação' });
    // The first reading may come after some ticks, so any value from 5 down to 1 is accepted.
    await eventually(() => note.textContent()).toMatch(/Próximo hino em [1-5] s/);
    expect(await screen(page).locator('.lyrics p').allTextContents()).toEqual(pt[18].hinario);
    expect(await player(page).isVisible()).toBe(false);
    // The countdown runs to its end: hymn 5, after the last, plays by itself.
    await eventually(() => hymnTitle(page).textContent()).toBe(heading(5));
    await eventually(async () => (await audioState(page)).time).toBeGreaterThan(0.2);
    expect(await note.count()).toBe(0);
  });

  it('stays on a hymn without a recording when the countdown is cancelled', async () => {
    const { page } = await phone({ stored: { favorites: '[5,19]' } });
    await goto(page, 'app/favoritos');
    await screen(page)
      .getByRole('button', { name: heading(19), exact: true })
      .click();
    await screen(page).getByRole('button', { name: 'Cancelar' }).click();
    // Cancelling removes the countdown text but leaves the notice about the missing recording, as
    // the last check confirms.
    await eventually(() =>
      screen(page)
        .getByText(/Próximo hino em/)
        .count(),
    ).toBe(0);
    expect(await hymnTitle(page).textContent()).toBe(heading(19));
    expect(await screen(page).getByText('Este hino não tem gravação').isVisible()).toBe(true);
  });

  it('says when a recording fails to load, and tries again on a tap', async () => {
    const { page } = await phone({ stored: { favorites: `[${BROKEN}]` } });
    await goto(page, 'app/favoritos');
    await screen(page)
      .getByRole('button', { name: heading(BROKEN), exact: true })
      .click();
    const alert = screen(page).getByRole('alert');
    await eventually(() => alert.textContent()).toContain('Não foi possível carregar a gravação');
    // The retry asks the store again and gets 200, because the file is there. That separates this
    // case from a hymn without a recording, where the answer is 404.
    const [asked] = await Promise.all([storeAsked(page, ptRecording(BROKEN)), alert.getByRole('button', { name: 'Tentar de novo' }).click()]);
    expect(asked.status()).toBe(200);
    // The same recording fails again, and says so again.
    await eventually(() => alert.count()).toBe(1);
  });
});
