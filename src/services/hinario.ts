import { markRaw, shallowReactive } from 'vue';
import type { PreferenceStore } from '../platform/ports';
import { readDownloads } from '../core/preferences';
import type { Hinario, Hino, Hymnal } from '../core/hino';
import { hymnalLanguage, type HymnalLanguage } from '../shared/contract';

type RawHino = Omit<Hino, 'favorito'> & { favorito?: boolean };
export type HymnalLoaders = Record<HymnalLanguage, () => Promise<RawHino[]>> & { musicasPt: () => Promise<number[]> };

const bundledLoaders: HymnalLoaders = {
  pt: () => import('./data/hinario-pt.json').then((m) => m.default as RawHino[]),
  en: () => import('./data/hinario-en.json').then((m) => m.default as RawHino[]),
  es: () => import('./data/hinario-es.json').then((m) => m.default as RawHino[]),
  musicasPt: () => import('./data/musicas-pt-indices.json').then((m) => m.default as number[]),
};

/**
 * The catalogue of the three hymnals. Each list object is created once and
 * filled in place when its data arrives, so every call hands out the same
 * list and the favourite flags written into its records survive a language
 * switch. Each data file is read at most once.
 */
export function createHinario(store: PreferenceStore, loaders: HymnalLoaders = bundledLoaders): Hinario {
  const lists: Record<HymnalLanguage, Hymnal> = { pt: markRaw([]), en: markRaw([]), es: markRaw([]) };
  const loading = new Map<HymnalLanguage, Promise<Hymnal>>();
  const musicasPtIndices: number[] = markRaw([]);
  let musicasLoading: Promise<number[]> | null = null;

  function load(language: HymnalLanguage): Promise<Hymnal> {
    let pending = loading.get(language);
    if (!pending) {
      pending = loaders[language]().then((records) => {
        // Only the favourite flag changes at run time: the records are shallowly reactive.
        lists[language].push(...records.map((r) => shallowReactive({ ...r, favorito: false })));
        return lists[language];
      });
      // A failed read (a cut-off chunk) is forgotten, so the next call tries again.
      pending.catch(() => loading.delete(language));
      loading.set(language, pending);
    }
    return pending;
  }

  return {
    forLanguage: (lingua: string | null | undefined) => lists[hymnalLanguage(lingua)],
    getArrayMusicasPt: () => musicasPtIndices,
    async ensureLoaded(lingua: string | null | undefined): Promise<Hymnal> {
      const language = hymnalLanguage(lingua);
      if (language === 'pt' && !musicasLoading) {
        musicasLoading = loaders.musicasPt().then((table) => {
          musicasPtIndices.push(...table);
          return musicasPtIndices;
        });
        musicasLoading.catch(() => (musicasLoading = null));
      }
      const [list] = await Promise.all([load(language), language === 'pt' ? musicasLoading : null]);
      return list;
    },
    buscarTodosHinosBaixados: (lingua: string | null | undefined) => readDownloads(store, lingua),
  };
}
