/*
 * Tests queues at two levels: through the player store of a test app, where starting and stepping
 * must change the open hymn, and directly on startQueue, stepQueue and shuffle, which need no app.
 * The store tests seed favourites and downloads as stored text, and some also check the logged
 * usage events.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, startApp } from '../../../tests/support/testApp';
import { usePlayer } from './player';
import { shuffle, startQueue, stepQueue, type QueueSource } from './queue';

async function withFavourites(value: string, downloads = '[]') {
  const app = createTestApp({ '4': 'en', favoritesUs: value, hinosBaixadosUs: downloads });
  await startApp(app.ctx);
  return app;
}

type Step = 'next' | 'prev';

describe('the favourites queue', () => {
  // Traced for the first case: the ascending start sorts to [3,12,45] and finds 12 at position 1,
  // next gives 45, next wraps to 3 and previous wraps to 45. With a single hymn, every step lands
  // on it again.
  it.each<[string, number, Step[], number[]]>([
    ['[12,3,45]', 12, ['next', 'next', 'prev'], [12, 45, 3, 45]],
    ['[12,3,45]', 45, ['next'], [45, 3]],
    ['[12,3,45]', 3, ['prev'], [3, 45]],
    ['[7]', 7, ['next', 'prev'], [7, 7, 7]],
    ['[12,3,45]', 99, ['next'], [3, 12]],
  ])('stored %s, started from %d, walking %j opens %j', async (stored, from, steps, opened) => {
    const { ctx } = await withFavourites(stored);
    const player = usePlayer(ctx);
    const seen: number[] = [];
    // Not awaited on purpose: the store sets the queue and hymnId before it waits for the
    // recording lookup, so the next line can already read the hymn.
    void player.start('favorites', { fromHymn: from });
    seen.push(player.state.hymnId!);
    for (const step of steps) {
      await (step === 'next' ? player.next() : player.previous());
      seen.push(player.state.hymnId!);
    }
    expect(seen).toEqual(opened);
  });

  it('does nothing on an empty playlist', async () => {
    const { ctx, platform } = await withFavourites('[]');
    const player = usePlayer(ctx);
    await player.start('favorites', { shuffle: true });
    await player.next();
    expect(player.state.hymnId).toBeNull();
    // The start logs its event before it finds that there is no current hymn. No view event
    // follows, because neither the start nor next opens anything.
    expect(platform.events.map((e) => e.name)).toEqual(['start_favorite_random_playlist']);
  });

  it('is a snapshot: unmarking a favourite leaves it in the running playlist', async () => {
    const { ctx, platform } = await withFavourites('[1,2,3]');
    const player = usePlayer(ctx);
    void player.start('favorites', { fromHymn: 1 });
    // Changed after the start: the queue holds its own numbers and next does not read the
    // preferences again, so 2 is still reached.
    platform.store.set('favoritesUs', '[1,3]');
    await player.next();
    expect(player.state.hymnId).toBe(2);
  });

  it('the downloads playlist walks its own list', async () => {
    const { ctx, platform } = await withFavourites('[1]', '[9,4]');
    const player = usePlayer(ctx);
    void player.start('downloads', { fromHymn: 9 });
    // The stored [9,4] is sorted, which puts hymn 9 at position 1, the last place; next therefore
    // wraps to 4.
    expect(player.state.queue).toEqual({ source: 'downloads', hymns: [4, 9], position: 1 });
    await player.next();
    expect(player.state.hymnId).toBe(4);
    expect(platform.events).toContainEqual({ name: 'start_download_sequencial_playlist', params: { hymnId: 9 } });
  });

  it('a hymn opened from the hymnal has no previous or next', async () => {
    const { ctx } = await withFavourites('[1,2]');
    const player = usePlayer(ctx);
    // No list is handed over, so the queue takes the hymnal's own hymns, and 5 must be among them
    // to open. The steps do nothing because the hymnal is not marked as a playlist, not because
    // the queue is empty.
    await player.start('hymnal', { fromHymn: 5 });
    await player.next();
    await player.previous();
    expect([player.state.hymnId, player.inPlaylist]).toEqual([5, false]);
  });
});

describe('starting and stepping a queue', () => {
  it.each<[string, readonly number[], Parameters<typeof startQueue>[2], number[], number]>([
    ['an order keeps its own order at the index', [12, 3, 15], { atIndex: 1 }, [12, 3, 15], 1],
    ['an index out of range starts at the first', [12, 3], { atIndex: 5 }, [12, 3], 0],
    ['a negative index starts at the first', [12, 3], { atIndex: -1 }, [12, 3], 0],
    ['ascending from a hymn', [12, 3, 15], { fromHymn: 12 }, [3, 12, 15], 1],
    ['ascending from a hymn that is not there', [12, 3], { fromHymn: 99 }, [3, 12], 0],
  ])('%s', (_case, hymns, start, ordered, position) => {
    // startQueue only copies the source into its result and looks up no rule for it, so one source
    // serves for all the cases.
    expect(startQueue('serviceOrder', hymns, start)).toEqual({ source: 'serviceOrder', hymns: ordered, position });
  });

  it('wraps at both ends and stays put when empty', () => {
    const queue = { source: 'favorites' as QueueSource, hymns: [1, 2, 3], position: 2 };
    // The length is added before the remainder is taken because -1 % 3 is -1 in JavaScript: (0 - 1
    // + 3) % 3 gives 2, and (2 + 1 + 3) % 3 gives 0.
    expect(stepQueue(queue, 1).position).toBe(0);
    expect(stepQueue({ ...queue, position: 0 }, -1).position).toBe(2);
    const empty = { ...queue, hymns: [], position: 0 };
    // toBe asks for the very same object: an empty queue is returned before the remainder by zero
    // could make the position NaN.
    expect(stepQueue(empty, 1)).toBe(empty);
  });

  it('a shuffled start is a snapshot of the source from the first place', () => {
    // A constant 0 swaps each place with the first and gives [2,3,4,1]. The check sorts the hymns
    // first, so it depends on the contents and not on that order.
    const queue = startQueue('favorites', [1, 2, 3, 4], { shuffle: true, random: () => 0 });
    expect([...queue.hymns].sort()).toEqual([1, 2, 3, 4]);
    expect(queue.position).toBe(0);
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
    // The fixed seed repeats the same draws on every run, so the tolerance below cannot fail by
    // chance.
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    const runs = 60000;
    for (let k = 0; k < runs; k++) {
      const key = shuffle(['a', 'b', 'c'], random).join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    // Each order is expected about 10,000 times in 60,000 runs; the tolerance of 0.01 allows a
    // difference of just under 600.
    for (const count of counts.values()) expect(Math.abs(count / runs - 1 / 6)).toBeLessThan(0.01);
  });
});
