/**
 * The hymnal as a new user meets it, in Chromium against the real server:
 * first start, search, favourites, the side menu, settings, language and what
 * a reload keeps.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import hinarioPt from '../../src/shared/data/hinario-pt.json';
import hinarioEn from '../../src/shared/data/hinario-en.json';
import { eventually, screen, settled, title } from './support/page.ts';
import { browserSession } from './support/session.ts';

/**
 * The parts of a hymnal entry that the tests read; `hinario` holds the lyrics line by line. The
 * tests find hymn n at index n - 1, so the entries have to stand in number order, starting from 1.
 */
interface Hymn {
  id: number;
  titulo: string;
  hinario: string[];
}

/** The Ionic elements' methods and properties that the tests use. */
type IonMenu = HTMLElement & { isOpen(): Promise<boolean> };

const session = browserSession();

/** A fresh phone with an empty store, at `path` of the app. */
async function open(path = 'app/listaHinario', locale = 'pt-BR'): Promise<Page> {
  // A new context for each call means no stored keys from an earlier test, which the exact
  // comparison of the store after a first start depends on.
  const context = await session.phone({ locale });
  const page = await context.newPage();
  await page.goto(session.url(path));
  return page;
}

const menu = (page: Page) => page.locator('ion-menu');
/** The rows of the list by its own rule (above the hymns the wider search adds), each a button "n - title". */
const rowButtons = (page: Page) =>
  screen(page)
    .locator('.hymn-slot:not(.also-found)')
    .getByRole('button', { name: /^\d+ - / });
/** The rows that the wider search adds under its heading. */
const moreButtons = (page: Page) =>
  screen(page)
    .locator('.hymn-slot.also-found')
    .getByRole('button', { name: /^\d+ - / });
const searchField = (page: Page) => screen(page).getByRole('searchbox');
/**
 * The word before the colon changes with the language, so the name is matched by its ending alone.
 * The colon, the space and the end anchor keep numbers apart: for 1, "Favorito: 1" matches, but ":
 * 12" and ": 21" do not.
 */
const favouriteButton = (page: Page, n: number) => screen(page).getByRole('button', { name: new RegExp(`: ${n}$`) });

/**
 * A copy of the whole localStorage as a plain object. Values are the raw strings, so expectations
 * are written as '[2,1]' or 'true', and a key that was never written reads as undefined.
 */
const stored = (page: Page) => page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
const rowTexts = (page: Page) => rowButtons(page).allTextContents();

/**
 * Reads or sets the scroll position of the element the hymn list scrolls in:
 * the first scrolling ancestor of a row, across slots and shadow roots.
 */
const listScroll = (page: Page, to?: number) =>
  rowButtons(page)
    .first()
    .evaluate((row, top) => {
      // Climbs from the row to the first element that both overflows and may scroll. A slotted
      // element continues at its slot, so containers inside a shadow tree are found; at the top of
      // a shadow tree the climb goes on at the host. The document has no host, which gives null
      // and ends the loop.
      let el: Element | null = row;
      while (el && !(el.scrollHeight > el.clientHeight && /auto|scroll/.test(getComputedStyle(el).overflowY))) {
        el = el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
      }
      if (!el) throw new Error('the hymn list scrolls in no element');
      // Compared with undefined so that 0 is a position that can be set. Without `to` this is a
      // plain read, which lets the same helper be polled without moving the list.
      if (top !== undefined) el.scrollTop = top;
      return el.scrollTop;
    }, to);

/** The rows the user can see on the list screen now. */
const rowsInView = (page: Page) =>
  rowButtons(page).evaluateAll((rows) => {
    // A row counts as seen when the point 4 px in from its left edge, at half its height, hits the
    // row or something inside it. A row scrolled out of the viewport hits nothing, and one lying
    // under a header hits the header, so both are left out although they are in the DOM.
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + 4, r.top + r.height / 2);
      return r.height > 0 && hit !== null && (hit === el || el.contains(hit));
    };
    return rows.filter(shown).map((row) => row.textContent!.trim());
  });

async function firstRowsShown(page: Page): Promise<void> {
  await rowButtons(page).first().waitFor();
}

async function openMenu(page: Page): Promise<void> {
  // The button's name in all three languages, because tests open the menu after switching
  // language.
  await screen(page)
    .getByRole('button', { name: /^(Menu Principal|Main Menu|Menú Principal)$/ })
    .click();
  // An entry being visible does not mean the menu has finished opening, so the menu's own state is
  // polled as well before the caller clicks in it.
  await menu(page).locator('ion-item').first().waitFor();
  await eventually(() => menu(page).evaluate((m) => (m as IonMenu).isOpen())).toBe(true);
}

/** Chooses a side-menu entry by its label and waits for the screen titled `screenTitle`. */
async function menuEntry(page: Page, label: string, screenTitle: string): Promise<void> {
  await openMenu(page);
  // Playwright matches `hasText` as a substring and without regard to case, so a label must fit a
  // single entry; with two matches the click fails.
  await menu(page).locator('ion-item', { hasText: label }).click();
  // First the new title, then the closed menu, then the settled screen. A caller that went on
  // after the title alone could click while the menu still covers the screen or the screen is
  // still moving.
  await eventually(() => title(page).textContent()).toBe(screenTitle);
  await eventually(() => menu(page).evaluate((m) => (m as IonMenu).isOpen())).toBe(false);
  await settled(page);
}

/** Matching as the list does: case-insensitive, accents distinct, on number, title or any line. */
function matching(hymnal: Hymn[], text: string): string[] {
  // The text is not trimmed, so a leading space counts: " cestos" matches only where a space
  // stands before the word. Numbers match as substrings too: "12" finds 12 and any hymn whose
  // number contains it, such as 112. The filter keeps hymnal order.
  const needle = text.toLowerCase();
  return hymnal
    .filter(
      (h) =>
        String(h.id).includes(needle) || h.titulo.toLowerCase().includes(needle) || h.hinario.some((line) => line.toLowerCase().includes(needle)),
    )
    .map((h) => `${h.id} - ${h.titulo}`);
}

/** Of the words that titles hold in small letters, the one fewest hymns hold at all. */
function rareTitleWord(hymnal: Hymn[]): string {
  // Words are runs of letters, accented ones included. Those with a capital are dropped, so that
  // the upper-case query made from the result differs from the title and really tests matching
  // without regard to case.
  const words = hymnal.flatMap((h) => h.titulo.split(/[^\p{L}]+/u)).filter((w) => w.length >= 3 && w === w.toLowerCase());
  if (words.length === 0) throw new Error('no title word in small letters found in the hymnal');
  const count = (w: string) => matching(hymnal, w).length;
  // `count` uses the same substring rule as the list, so a short word is also charged with the
  // hymns that hold it inside a longer one. On a tie the earlier word stays. The fewer the hits,
  // the likelier the test can compare the complete result.
  return words.reduce((best, w) => (count(w) < count(best) ? w : best));
}

/** A word of a title that has an accented letter. */
function accentedTitleWord(hymnal: Hymn[]): string {
  for (const hymn of hymnal) {
    // NFD splits an accented letter into its base letter and a mark, so a word that changes under
    // it has an accent: "ã" becomes "a" plus a tilde. The first such word in hymnal order is
    // taken.
    const word = hymn.titulo.split(/[^\p{L}]+/u).find((w) => w.length >= 5 && w.normalize('NFD') !== w);
    if (word) return word;
  }
  throw new Error('no accented title word found in the hymnal');
}

const pt = hinarioPt as Hymn[];
const en = hinarioEn as Hymn[];

describe('first start', () => {
  it('on a pt-BR phone stores the language and the launch counter only, and lists the Portuguese hymnal', async () => {
    const page = await open('app/listaHinario', 'pt-BR');
    await firstRowsShown(page);
    // `toEqual` on the whole store makes any further key written during the first start fail the
    // test, not just a wrong value in these two.
    expect(await stored(page)).toEqual({ '4': 'pt', numeroVezesAbriuAppHinosOrvane: '1' });
    expect(await title(page).textContent()).toBe('Hinário');
    expect((await rowTexts(page))[0]).toBe(`1 - ${pt[0].titulo}`);
    expect(await searchField(page).getAttribute('placeholder')).toBe('Procurar hino ...');
  });

  // The phone's language is kept as it is, even though the app has no hymnal for it. The English
  // hymnal is a fallback: favourites go under the English key, yet the language screen shows none
  // of its options as chosen.
  it('on a fr-FR phone stores "fr" and shows the English hymnal', async () => {
    const page = await open('app/listaHinario', 'fr-FR');
    await firstRowsShown(page);
    expect((await stored(page))['4']).toBe('fr');
    expect(await title(page).textContent()).toBe('Hymnal');
    expect((await rowTexts(page)).slice(0, 3)).toEqual(en.slice(0, 3).map((h) => `${h.id} - ${h.titulo}`));
    await favouriteButton(page, 1).click();
    await eventually(async () => (await stored(page)).favoritesUs).toBe('[1]');
    // No language of the three is chosen yet.
    await menuEntry(page, 'Language', 'Language');
    for (const name of ['English', 'Portuguese', 'Spanish']) {
      expect(await screen(page).getByRole('radio', { name }).isChecked()).toBe(false);
    }
  });

  // An unknown path, one with too many segments and the bare app path all end at the list's own
  // address, so the address is checked as well as the screen.
  it.each(['app/anything', 'app/listaHinario/x/y', 'app'])('opening /%s shows the hymnal list', async (path) => {
    const page = await open(path);
    await firstRowsShown(page);
    expect(new URL(page.url()).pathname).toBe('/app/listaHinario');
    expect(await title(page).textContent()).toBe('Hinário');
  });
});

describe('searching the hymnal list', () => {
  // These run while the tests are being collected, because the table below needs the values. If a
  // helper finds no word, its error stops the file there, before any test starts.
  const word = rareTitleWord(pt);
  // After NFD the accents are separate marks, and removing `\p{M}` leaves the base letters: "ção"
  // becomes "cao".
  const unaccented = accentedTitleWord(pt).normalize('NFD').replace(/\p{M}/gu, '');
  it.each([
    ['a number', '12'],
    ['a title word in capitals', word.toUpperCase()],
    ['a word without its accents', unaccented],
  ])('by %s ("%s") lists the matching hymns in hymnal order', async (_what, query) => {
    const page = await open();
    await firstRowsShown(page);
    await searchField(page).fill(query);
    const expected = matching(pt, query);
    // Polled, since the list may still show the old rows right after the field is filled. At most
    // eight rows are compared: with three expected hymns the first three are, with forty the first
    // eight.
    await eventually(async () => {
      const shown = await rowTexts(page);
      return shown.slice(0, Math.min(8, expected.length));
    }).toEqual(expected.slice(0, 8));
    // A short result has to match completely. This is what catches surplus rows, which the cut
    // above hides.
    if (expected.length <= 8) expect(await rowTexts(page)).toEqual(expected);
  });

  it('the clear button empties the field, takes the border in the theme colour away and brings the full list back', async () => {
    const page = await open();
    await firstRowsShown(page);
    // The border sits on the field or on the box around it.
    const border = () =>
      searchField(page).evaluate((input) => {
        // Looks at the input, its parent and its grandparent, and reports the first border found,
        // so the check does not depend on which of the three carries it.
        for (let el: Element | null = input, up = 0; el && up < 3; el = el.parentElement, up++) {
          const style = getComputedStyle(el);
          if (style.borderTopStyle !== 'none') return `${style.borderTopWidth} ${style.borderTopStyle} ${style.borderTopColor}`;
        }
        return 'none';
      });
    expect(await border()).toBe('none');
    await searchField(page).fill('12');
    // The positive theme's colour.
    await eventually(border).toBe('2px solid rgb(21, 101, 216)');
    // Waits until the filter has visibly taken effect. Otherwise the check for the full list at
    // the end could pass on rows that had never changed.
    await eventually(async () => (await rowTexts(page))[0]).not.toBe(`1 - ${pt[0].titulo}`);
    await screen(page).getByRole('button', { name: 'Limpar' }).click();
    await eventually(() => searchField(page).inputValue()).toBe('');
    await eventually(border).toBe('none');
    await eventually(async () => (await rowTexts(page)).slice(0, 3)).toEqual(pt.slice(0, 3).map((h) => `${h.id} - ${h.titulo}`));
  });
});

describe('the wider search under the list', () => {
  const row = (n: number) => `${n} - ${pt[n - 1].titulo}`;
  // The queries differ from the hymn's text in accents, capitals, word order or spacing. "aurora
  // primeiro" and "primeiro   AURORA" have to lead to the same hymn.
  it.each([
    ['graca', row(4)],
    ['belem', row(11)],
    ['BELEM', row(11)],
    ['aurora primeiro', row(1)],
    ['primeiro   AURORA', row(1)],
    ['santo santo', row(3)],
  ])('"%s" leaves the list by its own rule as it was and shows %s first under "Também encontrados"', async (query, expected) => {
    const page = await open();
    await firstRowsShown(page);
    await searchField(page).fill(query);
    await eventually(async () => (await moreButtons(page).allTextContents())[0]).toBe(expected);
    await screen(page).getByRole('heading', { name: 'Também encontrados' }).waitFor();
    // The expectation is cut to the number of rows drawn, so a row that breaks the rule or stands
    // out of order fails without requiring that all matches are in the DOM.
    expect(await rowTexts(page)).toEqual(matching(pt, query).slice(0, (await rowTexts(page)).length));
    const first = new Set(await rowTexts(page));
    expect((await moreButtons(page).allTextContents()).filter((t) => first.has(t))).toEqual([]);
  });

  it.each([
    ['12', row(12)],
    [' cestos', row(2)],
  ])('"%s" keeps the rows of the list by its own rule first, in hymnal order, and repeats none below', async (query, expected) => {
    const page = await open();
    await firstRowsShown(page);
    await searchField(page).fill(query);
    const wanted = matching(pt, query);
    // Ties the table to the hymnal data: if the data changes so that another hymn comes first, the
    // test stops here and not in a poll that runs out of time.
    expect(wanted[0]).toBe(expected);
    await eventually(async () => (await rowTexts(page)).slice(0, 8)).toEqual(wanted.slice(0, 8));
    // Built from all the matches, not from the rows drawn, so a hymn repeated below is caught even
    // when its own row is not in the DOM.
    const first = new Set(wanted);
    expect((await moreButtons(page).allTextContents()).filter((t) => first.has(t))).toEqual([]);
  });

  it('shows under a row found by its lyrics the line that matched, its words marked', async () => {
    const page = await open();
    await firstRowsShown(page);
    await searchField(page).fill('cordeiro');
    // The slot is found through the button it contains, so it does not matter in which of the two
    // parts of the list hymn 37 appears. The locator is evaluated anew on each use and therefore
    // still works after the second search.
    const slot = screen(page).locator('.hymn-slot', { has: page.getByRole('button', { name: row(37), exact: true }) });
    await eventually(() => slot.locator('.hymn-line').textContent()).toBe('o cântico do Cordeiro;');
    expect(await slot.locator('mark').allTextContents()).toEqual(['Cordeiro']);
    // Found by its title, row 3 shows no line.
    const titled = screen(page).locator('.hymn-slot', { has: page.getByRole('button', { name: row(3), exact: true }) });
    expect(await titled.locator('.hymn-line').count()).toBe(0);
    // Without accents, the line as written, the accented word marked.
    await searchField(page).fill('cantico cordeiro');
    await eventually(() => slot.locator('mark').allTextContents()).toEqual(['cântico', 'Cordeiro']);
    // The lyrics line is part of the way into the hymn: a click on it opens hymn 37, as a click on
    // the row's button would.
    await slot.locator('.hymn-line').click();
    await page.waitForURL(/\/app\/listaHinario\/37$/);
  });

  it.each([
    ['Enter', 'Enter'],
    ['the search key', 'NumpadEnter'],
  ])('a hymn number and %s open that hymn; a number beyond the hymnal stays on the list', async (_what, key) => {
    const page = await open();
    await firstRowsShown(page);
    // The first number past the end of the hymnal. Waiting for the screen to settle after the key
    // gives a wrong navigation time to show before the title is checked.
    await searchField(page).fill(String(pt.length + 1));
    await searchField(page).press(key);
    await settled(page);
    expect(await title(page).textContent()).toBe('Hinário');
    await searchField(page).fill('37');
    await searchField(page).press(key);
    await page.waitForURL(/\/app\/listaHinario\/37$/);
    await eventually(() => title(page).textContent()).toBe('Letra');
    await eventually(() => screen(page).getByText(row(37), { exact: true }).count()).toBeGreaterThan(0);
  });
});

describe('the side menu and the kept list', () => {
  it('keeps the search text and the scroll position when the user leaves by a menu entry and comes back', async () => {
    const page = await open();
    await firstRowsShown(page);
    // A text that many hymns contain: the field is not empty, and the list stays long enough to be
    // scrolled by 1500 px.
    await searchField(page).fill('a');
    await listScroll(page, 1500);
    await eventually(() => listScroll(page)).toBe(1500);
    // The position can be reached before the rows there are drawn, so the snapshot waits until
    // more than five are in view. The check after it makes sure that the list really left its top.
    await eventually(async () => (await rowsInView(page)).length).toBeGreaterThan(5);
    const before = await rowsInView(page);
    expect(before[0]).not.toBe(`1 - ${pt[0].titulo}`);

    await menuEntry(page, 'Favoritos', 'Favoritos');
    await menuEntry(page, 'Hinário', 'Hinário');

    expect(await searchField(page).inputValue()).toBe('a');
    await eventually(() => listScroll(page)).toBe(1500);
    await eventually(() => rowsInView(page)).toEqual(before);

    // To a hymn and back: the list is as it was.
    await screen(page).getByRole('button', { name: before[1], exact: true }).click();
    await eventually(() => title(page).textContent()).toBe('Letra');
    await settled(page);
    await screen(page).getByRole('button', { name: 'Voltar' }).click();
    await eventually(() => title(page).textContent()).toBe('Hinário');
    await settled(page);
    expect(await searchField(page).inputValue()).toBe('a');
    await eventually(() => rowsInView(page)).toEqual(before);
  });

  it('shows the settings as they are now each time the screen is entered', async () => {
    const page = await open();
    await firstRowsShown(page);
    const checkbox = (label: string) => screen(page).getByRole('checkbox', { name: label });
    const isChecked = (label: string) => checkbox(label).isChecked();

    await menuEntry(page, 'Configurações', 'Configurações');
    // The defaults of an empty store: screen lock and dark mode off, autoplay on. Clicking the
    // first two therefore turns one on and the other off, and both are stored as strings.
    expect(await isChecked('Manter tela ligada')).toBe(false);
    expect(await isChecked('Reprodução automática dos hinos')).toBe(true);
    expect(await isChecked('Modo escuro')).toBe(false);
    await checkbox('Manter tela ligada').click();
    await checkbox('Reprodução automática dos hinos').click();
    await eventually(() => stored(page)).toMatchObject({ manterTelaLigada: 'true', permitirAutoPlayBaixadosFavoritos: 'false' });

    // Dark mode changes elsewhere: on a hymn screen.
    await menuEntry(page, 'Hinário', 'Hinário');
    await rowButtons(page).first().click();
    await eventually(() => title(page).textContent()).toBe('Letra');
    await settled(page);
    await screen(page).getByRole('button', { name: 'Modo escuro' }).click();
    await eventually(async () => (await stored(page))['3']).toBe('true');
    await screen(page).getByRole('button', { name: 'Voltar' }).click();
    await eventually(() => title(page).textContent()).toBe('Hinário');
    await settled(page);

    await menuEntry(page, 'Configurações', 'Configurações');
    // Dark mode was off when this screen was last shown. A screen that kept its earlier state
    // would still show it unchecked here, while the two settings changed on the screen itself
    // would look right.
    expect(await isChecked('Manter tela ligada')).toBe(true);
    expect(await isChecked('Reprodução automática dos hinos')).toBe(false);
    expect(await isChecked('Modo escuro')).toBe(true);
  });

  it('calm then royal recolours the menu header, the screen header and the status-bar colour', async () => {
    const page = await open();
    await firstRowsShown(page);
    const menuBar = menu(page).locator('.screen-bar');
    const themeColor = () => page.locator('meta[name="theme-color"]').getAttribute('content');
    const background = (bar: Locator) => bar.evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim());
    expect(await themeColor()).toBe('#0052ce');

    await menuEntry(page, 'Configurações', 'Configurações');
    // Two themes in turn, so that the second round also proves that the class of the first is
    // removed: after royal, `bar-royal` must be the one `bar-` class left.
    for (const [theme, swatch, statusBar] of [
      ['calm', 'Verde', '#027729'],
      ['royal', 'Roxo', '#8d028d'],
    ] as const) {
      await screen(page).getByRole('button', { name: swatch, exact: true }).click();
      await eventually(themeColor).toBe(statusBar);
      await eventually(() => menuBar.getAttribute('class')).toContain(`bar-${theme}`);
      expect((await menuBar.getAttribute('class'))!.split(/\s+/).filter((c) => c.startsWith('bar-'))).toEqual([`bar-${theme}`]);
      expect(await screen(page).locator('.screen-header .screen-bar').first().getAttribute('class')).toContain(`bar-${theme}`);
    }
    // The expected colour is read from the page's own variable and not written out. Both sides are
    // custom properties, whose text may carry surrounding spaces, hence the trimming.
    const royal = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-color-royal').trim());
    expect(await background(menuBar)).toBe(royal);
    expect((await stored(page))['2']).toBe('royal');
  });
});

describe('favourites', () => {
  it('marked in Portuguese and in English land under their own keys in the stored form', async () => {
    const page = await open();
    await firstRowsShown(page);
    // Marking 2, 3, 1 and then unmarking 3 leaves [2,1]: the stored list keeps the order of
    // marking and is not sorted by number.
    for (const n of [2, 3, 1]) await favouriteButton(page, n).click();
    await favouriteButton(page, 3).click();
    await eventually(async () => (await stored(page)).favorites).toBe('[2,1]');
    expect(await favouriteButton(page, 2).getAttribute('aria-pressed')).toBe('true');
    expect(await favouriteButton(page, 3).getAttribute('aria-pressed')).toBe('false');
    // The icon lies within a row that opens a hymn, so this checks that clicking it has not
    // navigated away.
    expect(new URL(page.url()).pathname).toBe('/app/listaHinario');

    await menuEntry(page, 'Idioma', 'Idioma');
    await screen(page).getByRole('radio', { name: 'Inglês' }).click();
    // Choosing a language renames the current screen at once. From here on, buttons and menu
    // entries have to be looked up by their English names.
    await eventually(() => title(page).textContent()).toBe('Language');
    expect(await screen(page).getByRole('radio', { name: 'English' }).isChecked()).toBe(true);
    await menuEntry(page, 'Hymnal', 'Hymnal');
    await eventually(async () => (await rowTexts(page))[0]).toBe(`1 - ${en[0].titulo}`);
    expect(await favouriteButton(page, 2).getAttribute('aria-pressed')).toBe('false');
    await favouriteButton(page, 3).click();
    await eventually(async () => (await stored(page)).favoritesUs).toBe('[3]');
    // Marking hymn 3 in English leaves the Portuguese list alone, and no Spanish key appears
    // before a favourite is marked in Spanish.
    expect((await stored(page)).favorites).toBe('[2,1]');
    expect((await stored(page)).favoritesEs).toBeUndefined();

    await menuEntry(page, 'Language', 'Language');
    await screen(page).getByRole('radio', { name: 'Portuguese' }).click();
    await menuEntry(page, 'Hinário', 'Hinário');
    await eventually(async () => (await rowTexts(page))[0]).toBe(`1 - ${pt[0].titulo}`);
    expect(await favouriteButton(page, 2).getAttribute('aria-pressed')).toBe('true');
    expect(await favouriteButton(page, 3).getAttribute('aria-pressed')).toBe('false');
  });
});

describe('a reload', () => {
  it('keeps theme, dark mode, language and favourites', async () => {
    const page = await open();
    await firstRowsShown(page);
    await menuEntry(page, 'Configurações', 'Configurações');
    await screen(page).getByRole('button', { name: 'Roxo', exact: true }).click();
    await screen(page).getByRole('checkbox', { name: 'Modo escuro' }).click();
    await menuEntry(page, 'Idioma', 'Idioma');
    await screen(page).getByRole('radio', { name: 'Espanhol' }).click();
    await menuEntry(page, 'Himnario', 'Himnario');
    await favouriteButton(page, 4).click();
    // Waits for the write before reloading, since the reload discards whatever the page has only
    // in memory.
    await eventually(async () => (await stored(page)).favoritesEs).toBe('[4]');

    await page.reload();
    await firstRowsShown(page);
    expect(await title(page).textContent()).toBe('Himnario');
    expect(await screen(page).locator('.screen-header .screen-bar').first().getAttribute('class')).toContain('bar-royal');
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#8d028d');
    expect(
      await screen(page)
        .locator('.screen-content')
        .evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim()),
    ).toBe('#323639');
    expect(await screen(page).locator('.hymn-row').first().getAttribute('class')).toContain('row-dark');
    expect(await favouriteButton(page, 4).getAttribute('aria-pressed')).toBe('true');
    await openMenu(page);
    expect(await menu(page).locator('.screen-title').textContent()).toBe('Menú Principal');
  });
});

describe('with a keyboard', () => {
  /** Presses Tab until the focused element (inside shadow roots too) satisfies `test`. */
  async function tabTo(page: Page, test: (element: { tag: string; text: string; label: string | null }) => boolean, most = 30) {
    for (let i = 0; i < most; i++) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => {
        // `document.activeElement` stops at the outermost shadow host, so the loop goes down to
        // the element that really has the focus. Tag, text and label are then read from the host
        // directly around it, because the focused inner part of an Ionic element need not carry
        // them itself.
        let el: Element | null = document.activeElement;
        while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
        const host = el?.getRootNode() instanceof ShadowRoot ? ((el!.getRootNode() as ShadowRoot).host as HTMLElement) : null;
        return {
          tag: (host ?? el)?.tagName.toLowerCase() ?? '',
          text: ((host ?? el) as HTMLElement | null)?.innerText?.trim() ?? '',
          label: (host ?? el)?.getAttribute('aria-label') ?? null,
        };
      });
      if (test(focused)) return;
    }
    throw new Error('Tab never reached the element');
  }

  it('reaches and operates the menu, the favourite icons and the rows', async () => {
    const page = await open();
    await firstRowsShown(page);
    await tabTo(page, (f) => f.label === 'Menu Principal');
    await page.keyboard.press('Enter');
    // Tab may move through the menu's entries only once it is open, so the state is awaited before
    // the search for "Favoritos" starts.
    await eventually(() => menu(page).evaluate((m) => (m as IonMenu).isOpen())).toBe(true);
    await tabTo(page, (f) => f.text === 'Favoritos');
    await page.keyboard.press('Enter');
    await eventually(() => title(page).textContent()).toBe('Favoritos');

    await menuEntry(page, 'Hinário', 'Hinário');
    await tabTo(page, (f) => f.label === 'Favorito: 1');
    await page.keyboard.press('Enter');
    await eventually(async () => (await stored(page)).favorites).toBe('[1]');
    // The focus is still on the first row's favourite icon, so Tab continues from there to the
    // second row. Reaching it also shows that Enter on the icon did not open a hymn.
    await tabTo(page, (f) => f.text === `2 - ${pt[1].titulo}`);
    await page.keyboard.press('Enter');
    await eventually(() => title(page).textContent()).toBe('Letra');
    await eventually(() => screen(page).locator('h1').textContent()).toBe(`2 - ${pt[1].titulo}`);
  });
});
