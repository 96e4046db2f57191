import { describe, expect, it } from 'vitest';
import { createTestApp, startApp } from '../../../tests/support/testApp';
import { usePlayer } from '../playback';
import { PRACTICE_KEY, readPractice, setPlaybackRate, toggleRepeatHymn } from './practice';

describe('practice settings', () => {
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
    const audio = { playbackRate: 1, defaultPlaybackRate: 1, preservesPitch: false, loop: false } as HTMLAudioElement;
    usePlayer(ctx).attach(audio);
    setPlaybackRate(ctx, 1.25);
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
