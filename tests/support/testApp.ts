import type { AppContext } from '../../src/core/context';
import { createContext } from '../../src/core/context';
import type { Hymn } from '../../src/core/hymn';
import { createHymnalCatalogue, type HymnalLoaders } from '../../src/features/hymnal/hymnals';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fakes';

/** A small hymnal of `size` records for language `tag`. */
export function makeHymnal(tag: string, size: number): Omit<Hymn, 'favorito'>[] {
  return Array.from({ length: size }, (_, k) => ({
    id: k + 1,
    titulo: `${tag} title ${k + 1}`,
    hinario: [' ', ` ${tag} line of ${k + 1} `, ''],
  }));
}

export interface TestApp {
  ctx: AppContext;
  platform: FakePlatform;
  /** How many times each data file was read. */
  reads: Record<'pt' | 'en' | 'es' | 'recordingNumbersPt', number>;
  paths: string[];
}

/** The app's context over the fake platform and three small hymnals (pt 30, en 20, es 25 hymns). */
export function createTestApp(stored: Record<string, string> = {}, recordingNumbersPt: number[] = []): TestApp {
  const platform = createFakePlatform(stored);
  const reads = { pt: 0, en: 0, es: 0, recordingNumbersPt: 0 };
  const table = recordingNumbersPt.length ? recordingNumbersPt : Array.from({ length: 30 }, (_, k) => k + 1);
  const loaders: HymnalLoaders = {
    pt: async () => (reads.pt++, makeHymnal('pt', 30)),
    en: async () => (reads.en++, makeHymnal('en', 20)),
    es: async () => (reads.es++, makeHymnal('es', 25)),
    recordingNumbersPt: async () => (reads.recordingNumbersPt++, table),
  };
  const paths: string[] = [];
  const ctx = createContext(platform, createHymnalCatalogue(loaders), 'https://example.org/app', {
    go: (path) => void paths.push(path),
  });
  return { ctx, platform, reads, paths };
}

/** The app's start-up, as the tests beside each part run it over the test app. */
export { startApp } from '../../src/app/startup';
