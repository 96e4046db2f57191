/*
 * Checks the rating prompt over several launches: when the first question appears, which panel
 * each answer leads to, and when the prompt is over for good. A launch is a new app started on the
 * store the previous one left, since the counter lives in preferences and the panels' state only
 * in the running app. The answer cases end with one more launch to see whether the prompt returns.
 */
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../../core/context';
import { createTestApp, startApp } from '../../../tests/support/testApp';
import { useRatingPrompt } from './ratingPrompt';

const KEY = 'numeroVezesAbriuAppHinosOrvane';

/** Starts the app once per launch on the same store, as a phone does. */
async function launches(count: number, store: Map<string, string> = new Map([['4', 'en']])) {
  let last = createTestApp();
  for (let i = 0; i < count; i++) {
    last = createTestApp(Object.fromEntries(store));
    await startApp(last.ctx);
    // Clearing first also drops keys the launch removed, so the map ends as an exact copy of the
    // app's store.
    store.clear();
    for (const [k, v] of last.platform.store) store.set(k, v);
  }
  return { ...last, store };
}

const shown = (ctx: AppContext) => {
  const { state } = useRatingPrompt(ctx);
  return [state.askLiked, state.askToRate, state.askForSuggestion];
};

describe('launch counter', () => {
  it.each([
    [1, '1', false],
    [2, '2', false],
    [3, '2', true],
    [4, '2', true],
  ])('after %d launches the key holds %s and the first question shows: %s', async (n, key, asking) => {
    const { ctx, store } = await launches(n);
    // The third launch counts to 3 but does not store it: the key stays '2', so the fourth launch
    // counts to 3 again and asks again. Only a final answer writes '3'.
    expect(store.get(KEY)).toBe(key);
    expect(useRatingPrompt(ctx).state.askLiked).toBe(asking);
  });

  it.each([
    ['3', '3', false],
    ['7', '7', false],
    ['garbage', '1', false],
  ])('a stored count of %s becomes %s, first question %s', async (stored, after, asking) => {
    const { ctx, store } = await launches(
      1,
      new Map([
        ['4', 'en'],
        [KEY, stored],
      ]),
    );
    // 'garbage' counts as 0 and becomes 0 + 1 = 1, while 3 and 7 are both at least 3 and are left
    // as they are.
    expect(store.get(KEY)).toBe(after);
    expect(useRatingPrompt(ctx).state.askLiked).toBe(asking);
  });
});

describe('answers of the prompt', () => {
  it('"Not really" then "Yes, sure" opens the feedback screen and the prompt never returns', async () => {
    const { ctx, platform, store, paths } = await launches(3);
    useRatingPrompt(ctx).answerLiked(false);
    expect(shown(ctx)).toEqual([false, false, true]);
    useRatingPrompt(ctx).answerSuggestion(true);
    expect(shown(ctx)).toEqual([false, false, false]);
    expect(paths).toEqual(['/app/reportarErro']);
    // The answer was written after launches() copied the store, so the app's own store is spread
    // last and its '3' replaces the older '2'.
    const next = await launches(1, new Map([...store, ...platform.store]));
    expect(next.store.get(KEY)).toBe('3');
    expect(shown(next.ctx)).toEqual([false, false, false]);
  });

  it.each([
    [true, true, ['market://details?id=org.orvane.hinos'], []],
    [false, true, [], []],
    // An iPhone or a computer: no store page can rate the app there, the feedback screen opens.
    [true, false, [], ['/app/reportarErro']],
    [false, false, [], []],
  ])(
    '"Yes!" then the store answer %s (store applies: %s) opens %j, goes to %j, and the prompt never returns',
    async (answer, storeApplies, opened, went) => {
      const { ctx, platform, store, paths } = await launches(3);
      platform.storeApplies = storeApplies;
      useRatingPrompt(ctx).answerLiked(true);
      expect(shown(ctx)).toEqual([false, true, false]);
      useRatingPrompt(ctx).answerRate(answer);
      expect(shown(ctx)).toEqual([false, false, false]);
      expect(platform.storesOpened).toEqual(opened);
      expect(paths).toEqual(went);
      const next = await launches(1, new Map([...store, ...platform.store]));
      expect(shown(next.ctx)).toEqual([false, false, false]);
    },
  );

  it('answering only the first question asks again at the next launch', async () => {
    const { ctx, platform, store } = await launches(3);
    useRatingPrompt(ctx).answerLiked(true);
    // The first answer stores nothing: the key still holds '2', so this launch starts over with
    // the first question instead of the store question.
    const next = await launches(1, new Map([...store, ...platform.store]));
    expect(shown(next.ctx)).toEqual([true, false, false]);
  });
});
