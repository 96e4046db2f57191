import { HYMNAL_LANGUAGES, type HymnalLanguage } from '../../src/shared/hymnalData.ts';
import { PROJECT_ROOT, readShippedHymnal } from '../../src/shared/hymnalFiles.ts';

export interface HymnTitles {
  /** The title of hymn `id` in the hymnal of `lang`, or null when that hymnal has no such hymn. */
  title(lang: string, id: number): string | null;
  /** Every title of every hymnal, by language, hymn n at position n − 1. */
  all(): Record<HymnalLanguage, string[]>;
}

/** The titles of the hymnals the app ships (the built data, the same the phones show). */
export function loadHymnTitles(root = PROJECT_ROOT): HymnTitles {
  const titles = Object.fromEntries(
    HYMNAL_LANGUAGES.map((lang) => {
      return [lang, readShippedHymnal(lang, root).map((hymn) => hymn.titulo)];
    }),
  ) as Record<HymnalLanguage, string[]>;
  return {
    title: (lang, id) => titles[lang as HymnalLanguage]?.[id - 1] ?? null,
    all: () => titles,
  };
}
