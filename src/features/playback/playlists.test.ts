/*
 * Drives the playlist functions against a test app whose favourites and downloads come from stored
 * text, and reads the open hymn from ctx.state.id after the start and after each step. The starts
 * return nothing to wait for, while the steps are awaited. The shuffle is tested on its own, for
 * its contents and for an even spread of orders.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, startApp } from '../../../tests/support/testApp';
import { comecarPlayList, comecarPlayListSequencial, shuffle, tocarHinoAnterior, tocarProximoHino, tocarProximoHinoBaixado } from './playlists';

async function withFavourites(value: string, downloads = '[]') {
  const app = createTestApp({ '4': 'en', favoritesUs: value, hinosBaixadosUs: downloads });
  await startApp(app.ctx);
  return app;
}

type Step = 'next' | 'prev';

describe('the favourites playlist', () => {
  // The stored order does not matter, because a sequential start sorts: [12,3,45] becomes
  // [3,12,45], so 12 starts at position 1, next gives 45, next wraps to 3 and previous wraps back
  // to 45. Hymn 99 is not in the list, so that case starts at 3.
  it.each<[string, number, Step[], number[]]>([
    ['[12,3,45]', 12, ['next', 'next', 'prev'], [12, 45, 3, 45]],
    ['[12,3,45]', 45, ['next'], [45, 3]],
    ['[12,3,45]', 3, ['prev'], [3, 45]],
    ['[7]', 7, ['next', 'prev'], [7, 7, 7]],
    ['[12,3,45]', 99, ['next'], [3, 12]],
  ])('stored %s, started from %d, walking %j opens %j', async (stored, from, steps, opened) => {
    const { ctx } = await withFavourites(stored);
    const seen: number[] = [];
    comecarPlayListSequencial(ctx, 'favorites', from);
    seen.push(ctx.state.id!);
    for (const step of steps) {
      await (step === 'next' ? tocarProximoHino(ctx) : tocarHinoAnterior(ctx));
      seen.push(ctx.state.id!);
    }
    expect(seen).toEqual(opened);
  });

  it('does nothing on an empty playlist', async () => {
    const { ctx, platform } = await withFavourites('[]');
    comecarPlayList(ctx, 'favorites');
    await tocarProximoHino(ctx);
    expect(ctx.state.id).toBeNull();
    // The start event is logged even though no hymn opens.
    expect(platform.events.map((e) => e.name)).toEqual(['start_favorite_random_playlist']);
  });

  it('is a snapshot: unmarking a favourite leaves it in the running playlist', async () => {
    const { ctx, platform } = await withFavourites('[1,2,3]');
    comecarPlayListSequencial(ctx, 'favorites', 1);
    // The store changes after the start, so the step to 2 shows that the list held in state is
    // used.
    platform.store.set('favoritesUs', '[1,3]');
    await tocarProximoHino(ctx);
    expect(ctx.state.id).toBe(2);
  });

  it('the downloads playlist walks its own list', async () => {
    const { ctx, platform } = await withFavourites('[1]', '[9,4]');
    comecarPlayListSequencial(ctx, 'downloads', 9);
    expect(ctx.state.baixadosPlayList).toEqual([4, 9]);
    await tocarProximoHinoBaixado(ctx);
    expect(ctx.state.id).toBe(4);
    expect(platform.events).toContainEqual({ name: 'start_download_sequencial_playlist', params: { hymnId: 9 } });
  });
});

describe('shuffle', () => {
  it('keeps every entry exactly once', () => {
    const list = [1, 2, 3, 4, 5];
    for (let k = 0; k < 50; k++) expect([...shuffle(list)].sort()).toEqual(list);
  });

  it('gives every order of three about equally often', () => {
    // A random-comparator sort is biased; Fisher–Yates gives each of the 6 orders about 1/6.
    const counts = new Map<string, number>();
    let seed = 7;
    // A seeded generator makes the run repeatable. The seed stays between 1 and 2147483646, so the
    // result is at least 0 and below 1, as shuffle needs.
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    const runs = 60000;
    for (let k = 0; k < runs; k++) {
      const key = shuffle(['a', 'b', 'c'], random).join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    for (const count of counts.values()) expect(Math.abs(count / runs - 1 / 6)).toBeLessThan(0.01);
  });
});
