// @vitest-environment happy-dom
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { firstScreenMarkup, firstScreenScript, inlineHashes } from './firstScreen.ts';

/**
 * Three rows per language with a different first title in each, so the first row shown reveals
 * which language the script picked. The second Portuguese title holds angle brackets and quotes to
 * exercise the escaping.
 */
const ROWS = {
  pt: [
    { id: 1, titulo: 'Aurora' },
    { id: 2, titulo: 'Luz <do> "dia"' },
    { id: 3, titulo: 'Graça' },
  ],
  en: [
    { id: 1, titulo: 'Dawn' },
    { id: 2, titulo: 'Light' },
    { id: 3, titulo: 'Grace' },
  ],
  es: [
    { id: 1, titulo: 'Alba' },
    { id: 2, titulo: 'Luz' },
    { id: 3, titulo: 'Gracia' },
  ],
};

/**
 * The part of `window.__firstScreen` these tests read. `open` keeps just the last row tapped and
 * stays null until then, while `favorites` is a log of taps in order, repeats included. `version`
 * goes up by one with each recorded change.
 */
interface Recorded {
  open: number | null;
  favorites: number[];
  text: string;
  version: number;
}

/** A page at `path` with the three first screens and the script, run with this store and device language. */
function startPage(store: Record<string, string>, deviceLanguage: string, path = '/app/listaHinario'): HTMLElement | null {
  // The path, store and language must be in place before the script runs, because it reads each of
  // them once, as it starts.
  history.replaceState(null, '', path);
  localStorage.clear();
  for (const [key, value] of Object.entries(store)) localStorage.setItem(key, value);
  // `configurable` lets the next call define the property again; without it the second page
  // started would throw.
  Object.defineProperty(navigator, 'language', { value: deviceLanguage, configurable: true });
  document.head.innerHTML = '<meta name="theme-color" content="#0052ce">';
  document.body.innerHTML = (['pt', 'en', 'es'] as const).map((l) => firstScreenMarkup(l)).join('') + '<div id="app"></div>';
  // Script tags set through `innerHTML` don't execute, so the wrapper is stripped and the bare
  // code is run by hand.
  const code = firstScreenScript(ROWS).replace(/^\s*<script>|<\/script>\s*$/g, '');
  new Function(code)();
  // Null when the script returned early, since it inserts its root only as its last step.
  return document.getElementById('first-screen');
}

const rowTexts = (root: HTMLElement) => [...root.querySelectorAll('.fs-open')].map((b) => b.textContent);
const recorded = () => (window as unknown as { __firstScreen: Recorded }).__firstScreen;

beforeEach(() => {
  // The record sits on `window`, so replacing the body in `startPage` doesn't remove it.
  delete (window as unknown as { __firstScreen?: Recorded }).__firstScreen;
});

describe('the first screen in the page', () => {
  it.each<[Record<string, string>, string, string, string]>([
    [{}, 'pt-BR', '1 - Aurora', 'Procurar hino ...'],
    [{}, 'es-ES', '1 - Alba', 'Buscar Himnos ...'],
    [{}, 'fr-FR', '1 - Dawn', 'Search for Hymnal ...'],
    // The stored choice wins over the device, and is compared exactly, as in the app.
    [{ '4': 'en' }, 'pt-BR', '1 - Dawn', 'Search for Hymnal ...'],
    [{ '4': 'PT' }, 'pt-BR', '1 - Dawn', 'Search for Hymnal ...'],
  ])('with the store %j on a %s device shows the first rows of that language', (store, device, firstRow, placeholder) => {
    const root = startPage(store, device)!;
    expect(rowTexts(root)[0]).toBe(firstRow);
    expect(root.querySelector<HTMLInputElement>('.fs-input')!.placeholder).toBe(placeholder);
  });

  it('writes titles as text, not markup', () => {
    const root = startPage({}, 'pt-BR')!;
    expect(rowTexts(root)[1]).toBe('2 - Luz <do> "dia"');
    expect(root.querySelector('do')).toBeNull();
  });

  it('draws the stored theme, dark mode and favourites of the language', () => {
    // Hymn 99 has no row and is skipped. `favoritesUs` is not the key of the Portuguese hymnal, so
    // row 1 stays unpressed and only row 3 is filled.
    const root = startPage({ '2': 'royal', '3': 'true', favorites: '[3,99]', favoritesUs: '[1]' }, 'pt-BR')!;
    expect(root.classList.contains('fs-dark')).toBe(true);
    // Both header bars, the title's and the search field's, take the theme class.
    expect(root.querySelectorAll('.bar-royal')).toHaveLength(2);
    expect(root.querySelectorAll('.row-dark')).toHaveLength(3);
    const pressed = [...root.querySelectorAll('[data-favorite]')].map((b) => b.getAttribute('aria-pressed'));
    expect(pressed).toEqual(['false', 'false', 'true']);
    expect(document.querySelector('meta[name="theme-color"]')!.getAttribute('content')).toBe('#8d028d');
  });

  // The last two paths show that a trailing slash and a different letter case still match.
  it.each(['/app/favoritos', '/app/listaHinario/12', '/app/baixadosPlayList/1/', '/APP/LINGUA'])(
    'draws nothing on %s, a path of another screen',
    (path) => {
      expect(startPage({}, 'pt-BR', path)).toBeNull();
    },
  );

  it.each(['/', '/index.html', '/app', '/app/anything'])('draws the list on %s, which leads to it', (path) => {
    expect(startPage({}, 'pt-BR', path)).not.toBeNull();
  });

  it('records the last row tapped, the hearts tapped and the text typed, for the app to replay', () => {
    const root = startPage({}, 'pt-BR')!;
    const click = (selector: string) => root.querySelector<HTMLElement>(selector)!.click();
    click('[data-favorite="2"]');
    // A second tap on the same heart is logged again rather than removed: 2, 2, 3 is what a replay
    // needs to toggle hymn 2 back.
    click('[data-favorite="2"]');
    click('[data-favorite="3"]');
    click('[data-open="1"]');
    click('[data-open="3"]');
    const input = root.querySelector<HTMLInputElement>('.fs-input')!;
    input.value = 'gra';
    // Assigning `value` from code fires no event, so it is dispatched by hand.
    input.dispatchEvent(new Event('input'));
    expect(recorded()).toMatchObject({ open: 3, favorites: [2, 2, 3], text: 'gra' });
    expect(root.querySelector('[data-favorite="3"]')!.getAttribute('aria-pressed')).toBe('true');
    click('.fs-clear');
    expect(recorded().text).toBe('');
    expect(input.value).toBe('');
  });
});

describe('inline hashes for the CSP', () => {
  it('hashes the body of each inline script and style, and no external script', () => {
    const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    // The newlines around `b()` belong to the hashed text, as a CSP hash covers the element's
    // exact content.
    const page = '<script>a()</script><script type="module" src="/x.js"></script><style>p{}</style><script>\n b()\n</script>';
    expect(inlineHashes(page)).toEqual({ 'script-src': [sha('a()'), sha('\n b()\n')], 'style-src': [sha('p{}')] });
  });
});
