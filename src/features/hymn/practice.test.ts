/*
 * Runs the practice controls against an app built on a fake platform, then reads back its store,
 * its recorded key shifts and its media labels. Speed and repeat pass through the player state to
 * the attached audio element, the media notification and the stored JSON, and a second app started
 * from that store must show them again. The key takes another path: it is held in memory for one
 * hymn on one audio element, so the key tests need a hymn open and an element attached before
 * `setKey`.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, startApp } from '../../../tests/support/testApp';
import type { FakePlatform } from '../../platform/fakes';
import { openHymn, usePlayer } from '../playback';
import {
  currentKey,
  keyChangeable,
  keyText,
  practiceOnPlayer,
  PRACTICE_KEY,
  readPractice,
  setKey,
  setPlaybackRate,
  toggleRepeatHymn,
} from './practice';

describe('practice settings', () => {
  // Each field is judged on its own: in the third row, rate 3 is not offered and "yes" is not
  // `true`, so both fall back. Another version discards the whole value, even though its 0.9 would
  // be a valid speed.
  it.each([
    [null, { rate: 1, repeat: false }],
    ['{"v":1,"rate":0.9,"repeat":true}', { rate: 0.9, repeat: true }],
    ['{"v":1,"rate":3,"repeat":"yes"}', { rate: 1, repeat: false }],
    ['{"v":2,"rate":0.9}', { rate: 1, repeat: false }],
    ['garbage', { rate: 1, repeat: false }],
  ])('stored %j read as %j', (value, settings) => {
    const { platform } = createTestApp(value === null ? {} : { [PRACTICE_KEY]: value });
    expect(readPractice(platform.preferences)).toEqual(settings);
  });

  it('are remembered, refuse speeds not offered, and reach the player and the media notification', async () => {
    const { ctx, platform } = createTestApp({ '4': 'en' });
    await startApp(ctx);
    // Starts with `preservesPitch` and `loop` false, so the values expected below can only come
    // from the practice code. It is attached first because settings are written to an element only
    // when the player has one.
    const audio = { playbackRate: 1, defaultPlaybackRate: 1, preservesPitch: false, loop: false } as HTMLAudioElement;
    usePlayer(ctx).attach(audio);
    setPlaybackRate(ctx, 1.25);
    // 2 is not among the offered speeds, so the call returns before it touches state or store, and
    // 1.25 stands.
    setPlaybackRate(ctx, 2);
    toggleRepeatHymn(ctx);
    expect(audio).toMatchObject({ playbackRate: 1.25, defaultPlaybackRate: 1.25, preservesPitch: true, loop: true });
    expect(platform.mediaPractice).toEqual({ rate: 1.25, repeatLabel: 'Repeat this hymn' });
    expect(platform.store.get(PRACTICE_KEY)).toBe('{"v":1,"rate":1.25,"repeat":true}');

    const again = createTestApp(Object.fromEntries(platform.store));
    await startApp(again.ctx);
    const { state } = usePlayer(again.ctx);
    expect([state.playbackRate, state.repeat]).toEqual([1.25, true]);
  });
});

describe('the key', () => {
  // Each call gives a new object, which matters because a chosen key is matched to its player by
  // identity.
  const fakeAudio = () =>
    Object.assign(new EventTarget(), {
      playbackRate: 1,
      defaultPlaybackRate: 1,
      preservesPitch: false,
      loop: false,
      pause() {},
    }) as unknown as HTMLAudioElement;

  async function playing() {
    const app = createTestApp({ '4': 'en' });
    await startApp(app.ctx);
    app.platform.objects.set('orvaneInglesCantado/3.mp3', '/recordings/orvaneInglesCantado/3.mp3');
    app.platform.objects.set('orvaneInglesCantado/4.mp3', '/recordings/orvaneInglesCantado/4.mp3');
    await openHymn(app.ctx, 3);
    const audio = fakeAudio();
    usePlayer(app.ctx).attach(audio);
    // A function rather than a list, so each test reads the shifts made up to that moment.
    return { ...app, audio, shifts: () => app.platform.keyShifts.map((s) => [s.audio === audio, s.semitones]) };
  }

  it('moves within −3…+3 on the open player, with the speed, and is named on the lock screen but never stored', async () => {
    const { ctx, platform, audio, shifts } = await playing();
    setPlaybackRate(ctx, 0.9);
    await setKey(ctx, 2);
    // 4 is above the highest key and 1.5 is not whole: both return before any shift, which leaves
    // a single recorded entry of 2.
    await setKey(ctx, 4);
    await setKey(ctx, 1.5);
    expect(currentKey(ctx)).toBe(2);
    expect(shifts()).toEqual([[true, 2]]);
    expect(audio).toMatchObject({ playbackRate: 0.9, preservesPitch: true });
    expect([platform.mediaRateLabel, platform.mediaKeyLabel]).toEqual(['0.9×', 'Key +2']);
    await setKey(ctx, -3);
    expect([currentKey(ctx), keyText(-3), keyText(0), platform.mediaKeyLabel]).toEqual([-3, '\u22123', '0', 'Key \u22123']);
    expect(platform.store.get(PRACTICE_KEY)).toBe('{"v":1,"rate":0.9,"repeat":false}');
  });

  it('goes back to the recorded key when another hymn opens, the speed kept', async () => {
    const { ctx, platform, audio, shifts } = await playing();
    setPlaybackRate(ctx, 1.1);
    await setKey(ctx, -1);
    // The choice still names hymn 3, so with hymn 4 open the current key reads 0 without being
    // reset. `practiceOnPlayer` then shifts the element to 0 and, as the last reported key was −1,
    // updates the notification too.
    await openHymn(ctx, 4);
    // The new recording's start on the same player.
    practiceOnPlayer(ctx, audio);
    expect([currentKey(ctx), usePlayer(ctx).state.playbackRate]).toEqual([0, 1.1]);
    expect(shifts()).toEqual([
      [true, -1],
      [true, 0],
    ]);
    expect(platform.mediaKeyLabel).toBeNull();
  });

  it('is the recorded key on another screen’s player of the same hymn', async () => {
    const { ctx } = await playing();
    await setKey(ctx, 1);
    usePlayer(ctx).attach(fakeAudio());
    expect(currentKey(ctx)).toBe(0);
  });

  // The first case stops before a choice is made. The other two record key 2, then roll back to 0
  // and mark the hymn as failed.
  it.each([
    ['cannot change on this device', (p: FakePlatform) => void (p.keyShiftable = false)],
    ['fails to change', (p: FakePlatform) => void (p.keyShift.shift = () => Promise.resolve(false))],
    ['throws', (p: FakePlatform) => void (p.keyShift.shift = () => Promise.reject(new Error('no worklet')))],
  ])('stays at the recorded key and is offered no more for the hymn when it %s', async (_, breakIt) => {
    const { ctx, platform } = await playing();
    breakIt(platform);
    await setKey(ctx, 2);
    expect([currentKey(ctx), keyChangeable(ctx), platform.mediaKeyLabel]).toEqual([0, false, null]);
  });

  it('is offered again for the next hymn after a failure', async () => {
    const { ctx, platform } = await playing();
    const shift = platform.keyShift.shift;
    platform.keyShift.shift = () => Promise.resolve(false);
    await setKey(ctx, 2);
    // The working shift is put back so that hymn 4 can succeed; the failure stays recorded, but
    // for hymn 3 only.
    platform.keyShift.shift = shift;
    await openHymn(ctx, 4);
    expect(keyChangeable(ctx)).toBe(true);
    await setKey(ctx, 2);
    expect(currentKey(ctx)).toBe(2);
  });
});
