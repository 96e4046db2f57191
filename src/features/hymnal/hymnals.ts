import { markRaw, ref, shallowReactive } from 'vue';
import type { HymnalCatalogue, Hymn, Hymnal } from '../../core/hymn';
import { HYMNAL_LANGUAGES, hymnalLanguage, type HymnalLanguage } from '../../shared/contract';

type RawHymn = Omit<Hymn, 'favorito'> & { favorito?: boolean };
type TitleRow = [id: number, titulo: string];
export type HymnalLoaders = Record<HymnalLanguage, () => Promise<RawHymn[]>> & {
  recordingNumbersPt: () => Promise<number[]>;
  /** Numbers and titles only, for the list's rows before the lyrics are in; without them the list waits for the whole hymnal. */
  titles?: Record<HymnalLanguage, () => Promise<TitleRow[]>>;
};

const bundledLoaders: HymnalLoaders = {
  pt: () => import('../../shared/data/hinario-pt.json').then((m) => m.default as RawHymn[]),
  en: () => import('../../shared/data/hinario-en.json').then((m) => m.default as RawHymn[]),
  es: () => import('../../shared/data/hinario-es.json').then((m) => m.default as RawHymn[]),
  recordingNumbersPt: () => import('../../shared/data/musicas-pt-indices.json').then((m) => m.default as number[]),
  titles: {
    pt: () => import('../../shared/data/hinario-pt.json?titles').then((m) => m.default),
    en: () => import('../../shared/data/hinario-en.json?titles').then((m) => m.default),
    es: () => import('../../shared/data/hinario-es.json?titles').then((m) => m.default),
  },
};

/** Runs a read once at a time; a failed read (a cut-off chunk) is forgotten, so the next call tries again. */
function once<T>(read: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (!pending) {
      pending = read();
      pending.catch(() => (pending = null));
    }
    return pending;
  };
}

/**
 * The catalogue of the three hymnals. Each list object is created once and
 * filled in place when its data arrives, so every call hands out the same
 * list and the favourite flags written into its records survive a language
 * switch. Each data file is read at most once.
 *
 * A list can show its rows from the numbers and titles alone: its records are
 * then made with no lines, and the lyrics are written into those same records
 * when the whole hymnal has loaded.
 */
export function createHymnalCatalogue(loaders: HymnalLoaders = bundledLoaders): HymnalCatalogue {
  const version = ref(0);
  const lists: Record<HymnalLanguage, Hymnal> = { pt: markRaw([]), en: markRaw([]), es: markRaw([]) };
  const loaded = new Set<HymnalLanguage>();
  const recordingNumbers: number[] = markRaw([]);

  // Only the favourite flag and, once, the lines change at run time: the records are shallowly reactive.
  const record = (r: RawHymn): Hymn => shallowReactive({ ...r, favorito: false });

  const perLanguage = <T>(make: (language: HymnalLanguage) => T) =>
    Object.fromEntries(HYMNAL_LANGUAGES.map((language) => [language, make(language)])) as Record<HymnalLanguage, T>;

  const whole = perLanguage((language) =>
    once(async () => {
      const records = await loaders[language]();
      const list = lists[language];
      if (list.length === 0) list.push(...records.map(record));
      else records.forEach((r, k) => (list[k].hinario = r.hinario));
      loaded.add(language);
      version.value++;
      return list;
    }),
  );

  const titled = perLanguage((language) => {
    const titles = loaders.titles?.[language];
    if (!titles) return whole[language];
    return once(async () => {
      const rows = await titles();
      const list = lists[language];
      // The whole hymnal may have come first: its records stand.
      if (list.length === 0) {
        list.push(...rows.map(([id, titulo]) => record({ id, titulo, hinario: [] })));
        version.value++;
      }
      return list;
    });
  });

  const recordingTable = once(async () => {
    recordingNumbers.push(...(await loaders.recordingNumbersPt()));
    return recordingNumbers;
  });

  const withTable = async (language: HymnalLanguage, read: () => Promise<Hymnal>) =>
    (await Promise.all([read(), language === 'pt' ? recordingTable() : null]))[0];

  return {
    forLanguage: (code: string | null | undefined) => lists[hymnalLanguage(code)],
    version,
    recordingNumbersPt: () => recordingNumbers,
    isLoaded: (code: string | null | undefined) => loaded.has(hymnalLanguage(code)),
    ensureLoaded(code: string | null | undefined): Promise<Hymnal> {
      const language = hymnalLanguage(code);
      return withTable(language, whole[language]);
    },
    ensureListed(code: string | null | undefined): Promise<Hymnal> {
      const language = hymnalLanguage(code);
      return withTable(language, titled[language]);
    },
    async ensureLyrics(list: Hymnal): Promise<Hymnal> {
      const language = HYMNAL_LANGUAGES.find((l) => lists[l] === list);
      return language ? whole[language]() : list;
    },
  };
}
