/*
 * Drives a started app's player through the media controls and checks which hymn each control
 * leads to. The app runs over fakes, so a control is sent by calling the platform's `mediaOnEvent`
 * by hand and the outcome is read from the player's `hymnId`.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../tests/support/testApp';
import type { MediaControl } from '../platform/ports';
import { loadRecordingLookup, usePlayer } from '../features/playback';
import { startApp } from './startup';

/** A started app with the code the media controls load (as the app's warm-up does) already there. */
async function started() {
  const app = createTestApp({ '4': 'en', favoritesUs: '[1,2]' });
  await startApp(app.ctx);
  await loadRecordingLookup();
  return app;
}

/**
 * A bare event target with `play` and `pause` is enough here; `play` resolves at once, so a start
 * is never held up by real media.
 */
function fakeAudio() {
  const target = new EventTarget() as HTMLAudioElement;
  target.pause = () => undefined;
  target.play = () => Promise.resolve();
  return target;
}

describe('a service order as a playlist', () => {
  it('walks in the order’s own order and wraps, driven by the media notification', async () => {
    const { ctx, platform } = await started();
    for (let n = 1; n <= 20; n++) platform.storedFiles.add(`HinosOrvane/hinos/en/${n}.mp3`);
    const player = usePlayer(ctx);
    player.attach(fakeAudio());
    void player.start('serviceOrder', { atIndex: 1 }, [12, 3, 15]);
    // `start` is not awaited, so one timer turn lets its pending promises settle before the hymn
    // is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const seen: number[] = [player.state.hymnId!];
    for (const kind of ['next', 'next', 'previous', 'previous'] as const) {
      platform.mediaOnEvent!({ kind } as MediaControl);
      await new Promise((resolve) => setTimeout(resolve, 0));
      seen.push(player.state.hymnId!);
    }
    // Index 1 of [12, 3, 15] starts at 3; two steps forward give 15 and wrap to 12, two back wrap
    // to 15 and return to 3.
    expect(seen).toEqual([3, 15, 12, 15, 3]);
  });

  it('hands previous/next back to the favourites once a favourite plays', async () => {
    const { ctx, platform } = await started();
    for (let n = 1; n <= 20; n++) platform.storedFiles.add(`HinosOrvane/hinos/en/${n}.mp3`);
    const player = usePlayer(ctx);
    player.attach(fakeAudio());
    void player.start('serviceOrder', { atIndex: 0 }, [12, 3]);
    void player.start('favorites', { fromHymn: 1 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    platform.mediaOnEvent!({ kind: 'next' } as MediaControl);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // From favourite 1 the next is 2; had the order [12, 3] still been in charge, a step from 12
    // would have given 3.
    expect(player.state.hymnId).toBe(2);
  });
});
