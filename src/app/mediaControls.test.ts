import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../tests/support/testApp';
import type { MediaControl } from '../platform/ports';
import { loadRecordingLookup, openHymn, usePlayer } from '../features/playback';
import { startApp } from './startup';

/** A control a newer adapter might send that this app does not know. */
const unknown = (kind: string) => ({ kind }) as unknown as MediaControl;

/** A player that records what the notification asked of it. */
function fakeAudio() {
  // A real EventTarget lets listeners be attached and removed; only pause and play are added, and
  // each call is logged in order.
  const target = new EventTarget() as HTMLAudioElement & { calls: string[] };
  target.calls = [];
  target.pause = () => void target.calls.push('pause');
  target.play = () => (target.calls.push('play'), Promise.resolve());
  return target;
}

async function playing(kind: 'favorites' | 'downloads', from: number) {
  const app = createTestApp({ '4': 'en', favoritesUs: '[12,3,15]', hinosBaixadosUs: '[9,4,6]' });
  await startApp(app.ctx);
  // As the app's warm-up does: the code that finds recordings is loaded.
  await loadRecordingLookup();
  // Hymns 1 to 20 cover every number in both stored lists, so each playlist entry has a file.
  for (let n = 1; n <= 20; n++) app.platform.storedFiles.add(`HinosOrvane/hinos/en/${n}.mp3`);
  const audio = fakeAudio();
  usePlayer(app.ctx).attach(audio);
  // The start is not awaited; the zero timeout lets promise callbacks already queued run before
  // the test goes on.
  void usePlayer(app.ctx).start(kind, { fromHymn: from });
  await new Promise((resolve) => setTimeout(resolve, 0));
  const send = async (control: MediaControl) => {
    app.platform.mediaOnEvent!(control);
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { ...app, audio, send };
}

describe('media notification events', () => {
  const next: MediaControl = { kind: 'next' };
  const previous: MediaControl = { kind: 'previous' };
  // Downloads follow their stored order 9, 4, 6. Favorites stored as 12, 3, 15 are expected to
  // play 12, 15, 3, so stored order does not hold there.
  it.each<['favorites' | 'downloads', number, MediaControl[], number[]]>([
    ['downloads', 9, [next, next], [4, 6]],
    ['downloads', 4, [previous], [9]],
    ['favorites', 12, [next, next], [15, 3]],
    ['favorites', 3, [previous], [15]],
  ])('in the %s playlist from %d, %j opens %j', async (kind, from, controls, opened) => {
    const { ctx, send } = await playing(kind, from);
    const seen: number[] = [];
    for (const control of controls) {
      await send(control);
      seen.push(usePlayer(ctx).state.hymnId!);
    }
    expect(seen).toEqual(opened);
  });

  it('a notification set up from a playlist shows previous and next; one from the list does not', async () => {
    const { ctx, platform } = await playing('downloads', 4);
    // Hymn 4 lies between 9 and 6 in the downloads, so it has a neighbour on both sides.
    expect(platform.mediaCreated.at(-1)).toMatchObject({ track: '4 - en title 4', hasPrev: true, hasNext: true, isPlaying: false });
    await openHymn(ctx, 2);
    expect(platform.mediaCreated.at(-1)).toMatchObject({ track: '2 - en title 2', hasPrev: false, hasNext: false });
  });

  // The columns are the control, the calls made on the audio element, the notification's playing
  // flag and how often it was destroyed. Seek expects true without a play call, because the
  // handler passes true along with the new position.
  it.each<[MediaControl, string[], boolean | null, number]>([
    [{ kind: 'pause' }, ['pause'], false, 0],
    [{ kind: 'play' }, ['play'], true, 0],
    [{ kind: 'close' }, ['pause'], false, 1],
    [{ kind: 'seek', position: 30 }, [], true, 0],
    [unknown('toggle-play-pause'), [], false, 0],
    [unknown('headset-unplugged'), [], false, 0],
    [unknown('something-else'), [], false, 0],
  ])('%j acts on the player as %j', async (control, calls, playingAfter, destroyed) => {
    const { ctx, platform, audio, send } = await playing('downloads', 4);
    const id = usePlayer(ctx).state.hymnId;
    await send(control);
    expect(audio.calls).toEqual(calls);
    expect(platform.mediaPlaying).toBe(playingAfter);
    expect(platform.mediaDestroyed).toBe(destroyed);
    // None of these controls may change the current hymn, not even close.
    expect(usePlayer(ctx).state.hymnId).toBe(id);
  });

  it('a control before the app is wired does nothing', async () => {
    // Unlike the shared setup, this test skips startApp, and the control must then neither throw
    // nor touch the audio element.
    const app = createTestApp({ '4': 'en', favoritesUs: '[3]' });
    app.platform.storedFiles.add('HinosOrvane/hinos/en/3.mp3');
    const audio = fakeAudio();
    usePlayer(app.ctx).attach(audio);
    await openHymn(app.ctx, 3);
    expect(() => app.platform.mediaOnEvent!({ kind: 'play' })).not.toThrow();
    expect(audio.calls).toEqual([]);
  });
});
