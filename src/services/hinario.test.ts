/*
 * Checks that a rejected hymnal read is not cached: the same catalogue calls its loader again and
 * fills the list.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fakes';
import { createHinario, type HymnalLoaders } from './hinario';

const hymn = { id: 1, titulo: 'Hino', hinario: ['verso'] };

describe('hinario', () => {
  it('reads a hymnal again after a read that failed, as when a chunk was cut off offline', async () => {
    let calls = 0;
    const loaders = {
      pt: async () => [],
      en: async () => {
        calls += 1;
        if (calls === 1) throw new TypeError('error loading dynamically imported module');
        return [hymn];
      },
      es: async () => [],
      musicasPt: async () => [],
    } as unknown as HymnalLoaders;
    const hinario = createHinario(createFakePlatform().preferences, loaders);

    // The rejection has to be awaited first: by then the catalogue has dropped its pending
    // promise, so the next call starts a new read instead of sharing the failed one.
    await expect(hinario.ensureLoaded('en')).rejects.toThrow('dynamically imported');
    const list = await hinario.ensureLoaded('en');

    expect(calls).toBe(2);
    expect(list.map((h) => h.id)).toEqual([1]);
  });
});
