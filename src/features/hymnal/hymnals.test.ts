/*
 * Checks the order in which the hymnal catalogue reads its data and that it keeps handing out the
 * same list and records. Fake loaders count their reads or hold the Portuguese hymnal back, so a
 * test can look at the list between the titles and the lyrics. Search runs on that list to show
 * when the lyrics become findable.
 */
import { describe, expect, it } from 'vitest';
import { createHymnalCatalogue, type HymnalLoaders } from './hymnals';
import { searchHymns } from './search';

const hymn = { id: 1, titulo: 'Hino', hinario: ['verso'] };

/** Loaders whose Portuguese hymnal arrives only when `release` is called; titles come at once. */
function deferredPortuguese() {
  // Does nothing until the `pt` loader runs and replaces it, so a release before that read has
  // begun would leave the promise pending.
  let release: () => void = () => undefined;
  const reads = { titles: 0, whole: 0 };
  const whole = [hymn, { id: 2, titulo: 'Outro', hinario: ['graça sem fim'] }];
  const loaders = {
    pt: () => (reads.whole++, new Promise((resolve) => (release = () => resolve(whole)))),
    en: async () => [],
    es: async () => [],
    recordingNumbersPt: async () => [],
    titles: { pt: async () => (reads.titles++, whole.map((h) => [h.id, h.titulo])), en: async () => [], es: async () => [] },
  } as unknown as HymnalLoaders;
  // Wrapped so that the variable is read at call time; returning `release` itself would hand out
  // the initial empty function.
  return { loaders, reads, release: () => release() };
}

describe('hinario', () => {
  it('reads a hymnal again after a read that failed, as when a chunk was cut off offline', async () => {
    let calls = 0;
    const loaders = {
      pt: async () => [],
      en: async () => {
        calls += 1;
        // Only the first read fails, so a catalogue that held on to the rejected promise would
        // fail the second call as well.
        if (calls === 1) throw new TypeError('error loading dynamically imported module');
        return [hymn];
      },
      es: async () => [],
      recordingNumbersPt: async () => [],
    } as unknown as HymnalLoaders;
    const catalogue = createHymnalCatalogue(loaders);

    await expect(catalogue.ensureLoaded('en')).rejects.toThrow('dynamically imported');
    const list = await catalogue.ensureLoaded('en');

    expect(calls).toBe(2);
    expect(list.map((h) => h.id)).toEqual([1]);
  });

  it('lists the rows from the titles alone, then writes the lyrics into the same records', async () => {
    const { loaders, reads, release } = deferredPortuguese();
    const catalogue = createHymnalCatalogue(loaders);

    const list = await catalogue.ensureListed('pt');
    expect(list.map((h) => [h.id, h.titulo, h.hinario])).toEqual([
      [1, 'Hino', []],
      [2, 'Outro', []],
    ]);
    expect(reads).toEqual({ titles: 1, whole: 0 });
    const second = list[1];
    // A mark set on the record before the lyrics come: it survives only if they are written into
    // this object instead of a new one.
    second.favorito = true;
    expect(searchHymns(list, 'graça')).toEqual([]);

    // Not awaited yet, since the read settles only after `release`.
    const lyrics = catalogue.ensureLyrics(list);
    release();
    expect(await lyrics).toBe(list);
    expect(list[1]).toBe(second);
    expect(second).toMatchObject({ favorito: true, hinario: ['graça sem fim'] });
    // A text searched before the lyrics came is searched again in them.
    expect(searchHymns(list, 'graça')).toEqual([second]);
    expect(await catalogue.ensureListed('pt')).toBe(list);
    expect(reads).toEqual({ titles: 1, whole: 1 });
  });

  it('keeps the whole records when the hymnal came before its titles', async () => {
    const { loaders, release } = deferredPortuguese();
    const catalogue = createHymnalCatalogue(loaders);
    const whole = catalogue.ensureLoaded('pt');
    release();
    const list = await whole;
    expect(await catalogue.ensureListed('pt')).toBe(list);
    // One verse line each: rows rebuilt from the titles would have empty lyrics and give [0, 0].
    expect(list.map((h) => h.hinario.length)).toEqual([1, 1]);
  });
});
