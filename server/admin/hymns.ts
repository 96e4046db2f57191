import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { HYMNAL_LANGUAGES, type HymnalLanguage } from '../../src/shared/contract.ts';

const DATA = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src/services/data');

export interface HymnTitles {
  /** The title of hymn `id` in the hymnal of `lang`, or null when that hymnal has no such hymn. */
  title(lang: string, id: number): string | null;
  /** Every title of every hymnal, by language, hymn n at position n − 1. */
  all(): Record<HymnalLanguage, string[]>;
}

/** The titles of the hymnals the app ships (the built data, the same the phones show). */
export function loadHymnTitles(dataDir = DATA): HymnTitles {
  const titles = Object.fromEntries(
    HYMNAL_LANGUAGES.map((lang) => {
      const hymns = JSON.parse(readFileSync(path.join(dataDir, `hinario-${lang}.json`), 'utf8')) as { id: number; titulo: string }[];
      return [lang, hymns.map((hymn) => hymn.titulo)];
    }),
  ) as Record<HymnalLanguage, string[]>;
  return {
    title: (lang, id) => titles[lang as HymnalLanguage]?.[id - 1] ?? null,
    all: () => titles,
  };
}
