import type { PreferenceStore } from '../platform/ports';
// With its extension: the build configuration loads this module too (build/preloadHymnal.ts).
import { hymnalLanguage, type HymnalLanguage } from '../shared/contract.ts';

/** Stored keys. Data already on users' phones is read with exactly these. */
export const KEYS = {
  textSize: '0',
  theme: '2',
  darkMode: '3',
  language: '4',
  favoritesPt: 'favorites',
  favoritesEs: 'favoritesEs',
  favoritesOther: 'favoritesUs',
  downloadsPt: 'hinosBaixadosPt',
  downloadsEs: 'hinosBaixadosEs',
  downloadsOther: 'hinosBaixadosUs',
  keepAwake: 'manterTelaLigada',
  autoplay: 'permitirAutoPlayBaixadosFavoritos',
  launchCounter: 'numeroVezesAbriuAppHinosOrvane',
} as const;

const FAVORITES_KEYS: Readonly<Record<HymnalLanguage, string>> = {
  pt: KEYS.favoritesPt,
  es: KEYS.favoritesEs,
  en: KEYS.favoritesOther,
};

const DOWNLOADS_KEYS: Readonly<Record<HymnalLanguage, string>> = {
  pt: KEYS.downloadsPt,
  es: KEYS.downloadsEs,
  en: KEYS.downloadsOther,
};

export function favoritesKey(lingua: string | null | undefined): string {
  return FAVORITES_KEYS[hymnalLanguage(lingua)];
}

export function downloadsKey(lingua: string | null | undefined): string {
  return DOWNLOADS_KEYS[hymnalLanguage(lingua)];
}

/** Reads a hymn number list: every run of decimal digits, in order, as digit strings. Never throws. */
export function readNumberList(value: string | null): string[] {
  if (value === null || value === '[]') return [];
  return value.match(/[0-9]+/g) ?? [];
}

/** Appends a number to the stored JSON array; a value that is not a JSON array starts a new list. */
export function appendNumber(store: PreferenceStore, key: string, n: number): void {
  let list: unknown[] = [];
  const current = store.get(key);
  if (current !== null) {
    try {
      const parsed: unknown = JSON.parse(current);
      if (Array.isArray(parsed)) list = parsed;
    } catch {
      // Not JSON: a new list.
    }
  }
  list.push(n);
  store.set(key, JSON.stringify(list));
}

/** Takes out the first entry equal to n and writes the rest as "[a,b]". */
export function removeNumber(store: PreferenceStore, key: string, n: number | string): string[] {
  const list = readNumberList(store.get(key));
  const at = list.indexOf(String(n));
  if (at >= 0) list.splice(at, 1);
  store.set(key, '[' + list.join(',') + ']');
  return list;
}

export function readFavorites(store: PreferenceStore, language: string | null | undefined): string[] {
  return readNumberList(store.get(favoritesKey(language)));
}

export function readDownloads(store: PreferenceStore, language: string | null | undefined): string[] {
  return readNumberList(store.get(downloadsKey(language)));
}

export function sortedAscending(list: string[]): string[] {
  return [...list].sort((a, b) => Number(a) - Number(b));
}

/** True when hymn number k is in the list, comparing by numeric value. */
export function includesNumber(k: number | string, list: readonly (number | string)[]): boolean {
  const n = Number(k);
  return list.some((entry) => Number(entry) === n);
}
