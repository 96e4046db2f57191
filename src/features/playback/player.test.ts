/*
 * Checks the player from opening a single hymn to walking through a playlist: which recording is
 * looked up, what the state shows when it is found, missing or unreachable, and what reaches the
 * lock screen. In the test platform, objects holds the store's recordings, storedFiles the
 * downloaded ones, and resolveCalls the lookups made. A case fills these, opens a hymn or starts a
 * queue, and reads the player's state. Cases that let the countdown run use fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, startApp } from '../../../tests/support/testApp';
import { changeLanguage } from '../settings/language';
import { toggleFavorite } from '../playlists';
import { ADVANCE_SECONDS, openHymn, restoreAutoplay, usePlayer, type PlayerStore } from './player';

async function started(stored: Record<string, string>, table?: number[]) {
  const app = createTestApp(stored, table);
  await startApp(app.ctx);
  return app;
}

/**
 * Portuguese file numbers, with hymn n at index n - 1: hymn 4 takes the 5 at index 3, and hymn 19
 * the 0 at index 18.
 */
const PT_TABLE = [1, 2, 3, 5, 7, 13, 11, 23, 19, 21, 24, 26, 53, 27, 29, 34, 35, 28, 0, 17, 41, 0, 43, 44, 45, 46, 47, 48, 49, 50];

describe('opening a hymn: the recording each language asks the store for', () => {
  it.each([
    ['pt', 4, 'hinosOrvane/5.mp3'],
    ['pt', 19, 'hinosOrvane/0.mp3'],
    ['en', 4, 'orvaneInglesCantado/4.mp3'],
    ['es', 4, 'orvaneEspanholCantado/4.mp3'],
    ['fr', 5, 'orvaneInglesCantado/5.mp3'],
  ])('language %s, hymn %d asks for %s', async (language, n, object) => {
    // The table is given to every language here, yet only Portuguese goes through it; the others
    // ask for the hymn's own number. 'fr' has no folder of its own and uses the English one.
    const { ctx, platform } = await started({ '4': language }, PT_TABLE);
    await openHymn(ctx, n);
    expect(platform.resolveCalls).toEqual([object]);
  });
});

describe('usage events carry the hymnal language', () => {
  it('hymn 12 viewed in Portuguese and then in English is reported once in each', async () => {
    const { ctx, platform } = await started({ '4': 'pt' }, PT_TABLE);
    await openHymn(ctx, 12);
    await changeLanguage(ctx, 'en');
    await openHymn(ctx, 12);
    toggleFavorite(ctx, 12);
    // eventLanguages runs parallel to events, so index k pairs an event with the language it was
    // reported in. Hymn 12 appears twice because opening it again counts as a new view.
    expect(platform.events.map((e, k) => [e.name, e.params?.hymnId, platform.eventLanguages[k]])).toEqual([
      ['view_hymn_detail', 12, 'pt'],
      ['view_hymn_detail', 12, 'en'],
      ['add_favorite', 12, 'en'],
    ]);
  });

  it('a language code other than the three reports English, the hymnal shown', async () => {
    const { ctx, platform } = await started({ '4': 'fr' });
    await openHymn(ctx, 2);
    expect(platform.eventLanguages).toEqual(['en']);
  });
});

describe('opening a hymn', () => {
  it('plays a found recording and shows the player', async () => {
    const { ctx, platform } = await started({ '4': 'en' });
    // The key is the folder and file name the store is asked for; the value is the address the
    // player should end up with.
    platform.objects.set('orvaneInglesCantado/3.mp3', '/recordings/orvaneInglesCantado/3.mp3');
    await openHymn(ctx, 3);
    expect(usePlayer(ctx).state).toMatchObject({ hymnId: 3, loaded: true, downloaded: false, recordingUrl: '/recordings/orvaneInglesCantado/3.mp3' });
    expect(platform.events).toContainEqual({ name: 'view_hymn_detail', params: { hymnId: 3 } });
  });

  it('leaves a hymn without recording with no player and no notice', async () => {
    const { ctx, platform } = await started({ '4': 'pt' }, PT_TABLE);
    // Opened on its own and not from a playlist, so the lack of a recording stays silent.
    await openHymn(ctx, 19);
    expect(usePlayer(ctx).state.loaded).toBe(false);
    expect(usePlayer(ctx).state.recordingUrl).toBe('');
    expect(platform.noticesShown).toEqual([]);
  });

  it('plays a downloaded file without asking the store', async () => {
    const { ctx, platform } = await started({ '4': 'pt' }, PT_TABLE);
    // Downloads are kept under the hymn's own number 4, not under the 5 the table gives for the
    // store.
    platform.storedFiles.add('HinosOrvane/hinos/pt/4.mp3');
    await openHymn(ctx, 4);
    expect(usePlayer(ctx).state).toMatchObject({ loaded: true, downloaded: true });
    expect(usePlayer(ctx).state.recordingUrl).toContain('HinosOrvane/hinos/pt/4.mp3');
    expect(platform.resolveCalls).toEqual([]);
  });

  it('drops the results of an earlier opening that arrive after a later one', async () => {
    const { ctx, platform } = await started({ '4': 'en' });
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    // Only hymn 1's lookup waits, so hymn 2 finishes first and hymn 1's result arrives last.
    platform.recordings.resolve = async (folder, name) => {
      if (name === '1.mp3') await slow;
      return `/recordings/${folder}/${name}`;
    };
    // Not awaited, since it cannot finish before release() is called below.
    const first = openHymn(ctx, 1);
    await openHymn(ctx, 2);
    release();
    // Without this wait the state would be read before the late result had a chance to overwrite
    // it, and the check would prove nothing.
    await first;
    expect(usePlayer(ctx).state.hymnId).toBe(2);
    expect(usePlayer(ctx).state.recordingUrl).toBe('/recordings/orvaneInglesCantado/2.mp3');
  });

  it.each([
    ['cellular', 'en', ['Using mobile data']],
    ['cellular', 'pt', ['Utilizando dados móveis']],
    ['other', 'es', ['Usar datos móviles']],
    ['wifi', 'en', []],
    ['none', 'en', []],
    [null, 'en', []],
  ] as const)('on connection %s in %s the notices are %j', async (type, language, notices) => {
    const { ctx, platform } = await started({ '4': language });
    platform.connectionType = type;
    await openHymn(ctx, 2);
    // 'other' is treated like mobile data, while a connection of no known type (null) stays quiet.
    // The notice does not depend on a recording being found: none was put in the store here.
    expect(platform.noticesShown.map((n) => n.text)).toEqual(notices);
  });

  it('sets up the media notification once the screen has its player', async () => {
    const { ctx, platform } = await started({ '4': 'en' });
    platform.objects.set('orvaneInglesCantado/2.mp3', '/r/2.mp3');
    await openHymn(ctx, 2);
    // Opening alone creates nothing, because the notification's controls act on an audio element
    // and there is none until attach.
    expect(platform.mediaCreated).toEqual([]);
    const audio = new EventTarget() as HTMLAudioElement;
    usePlayer(ctx).attach(audio);
    expect(platform.mediaCreated).toMatchObject([{ track: '2 - en title 2', isPlaying: false, hasPrev: false, hasNext: false, hasClose: false }]);
    // The notification was created with isPlaying false; the element's own play event is what
    // switches it over.
    audio.dispatchEvent(new Event('play'));
    expect(platform.mediaPlaying).toBe(true);
  });
});

describe('a playlist reaching a hymn without a recording', () => {
  async function playlistOf(stored: Record<string, string>) {
    const app = await started({ '4': 'en', ...stored });
    // Hymn 2 is left out, so the list 1, 2, 3 started at index 1 lands on a hymn without a
    // recording.
    for (const n of [1, 3]) app.platform.objects.set(`orvaneInglesCantado/${n}.mp3`, `/r/${n}.mp3`);
    return app;
  }

  it('says so, counts down from five seconds and moves on to the next hymn', async () => {
    // Must come before the queue starts, so that the countdown is made on the fake clock. The
    // finally block puts the real one back even when a check fails, or later tests would inherit
    // it.
    vi.useFakeTimers();
    try {
      const { ctx } = await playlistOf({});
      const player = usePlayer(ctx);
      await player.start('serviceOrder', { atIndex: 1 }, [1, 2, 3]);
      expect(player.state).toMatchObject({ hymnId: 2, missing: true, loaded: false, advanceIn: ADVANCE_SECONDS });
      // The async form also lets promises settle between timers, which opening the next hymn
      // depends on.
      await vi.advanceTimersByTimeAsync(1000);
      expect(player.state.advanceIn).toBe(ADVANCE_SECONDS - 1);
      // One of the five seconds has passed; the other four bring the countdown to its end and open
      // hymn 3.
      await vi.advanceTimersByTimeAsync((ADVANCE_SECONDS - 1) * 1000);
      expect(player.state).toMatchObject({ hymnId: 3, missing: false, loaded: true, advanceIn: null });
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['the countdown is cancelled', (player: PlayerStore) => player.cancelAdvance(), 2],
    ['the user steps back meanwhile', (player: PlayerStore) => void player.previous(), 1],
  ])('stays where the user is when %s', async (_what, act, expected) => {
    vi.useFakeTimers();
    try {
      const { ctx } = await playlistOf({});
      const player = usePlayer(ctx);
      await player.start('serviceOrder', { atIndex: 1 }, [1, 2, 3]);
      act(player);
      // Twice the length of the countdown, so a timer that survived the cancel or the step back
      // would have fired by now. It also gives the step back, which is not awaited, time to
      // finish.
      await vi.advanceTimersByTimeAsync(ADVANCE_SECONDS * 2000);
      expect(player.state.hymnId).toBe(expected);
      expect(player.state.advanceIn).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['automatic playback off', { permitirAutoPlayBaixadosFavoritos: 'false' }, 'serviceOrder', true],
    ['a hymn opened from the hymnal', {}, 'hymnal', false],
  ] as const)('with %s shows no countdown', async (_what, stored, source, missing) => {
    const { ctx, platform } = await playlistOf(stored);
    // Runs before the queue starts, so that the stored 'false' is in force when hymn 2 turns out
    // to have no recording.
    restoreAutoplay(ctx);
    const player = usePlayer(ctx);
    await player.start(source, { atIndex: 1 }, [1, 2, 3]);
    // Turning automatic playback off removes the countdown but keeps the missing mark. From the
    // hymnal neither is set, though the list and index are the same.
    expect(player.state).toMatchObject({ hymnId: 2, missing, advanceIn: null });
    expect(platform.noticesShown).toEqual([]);
  });
});

describe('a playlist hymn whose recording cannot be looked up (offline, not downloaded)', () => {
  it.each([
    ['never asked about before', 'serviceOrder', false, { failed: true, missing: false, advanceIn: ADVANCE_SECONDS }],
    ['the store said before it has none', 'serviceOrder', true, { failed: false, missing: true, advanceIn: ADVANCE_SECONDS }],
    ['opened from the hymnal', 'hymnal', false, { failed: false, missing: false, advanceIn: null }],
  ] as const)('%s (%s) shows %j', async (_what, source, askedBefore, shown) => {
    const { ctx, platform } = await started({ '4': 'en' });
    platform.objects.set('orvaneInglesCantado/1.mp3', '/r/1.mp3');
    const player = usePlayer(ctx);
    // Asked while the store still answers, so the player learns that hymn 2 has no recording.
    // Offline, that remembered answer makes the hymn missing instead of failed.
    if (askedBefore) await openHymn(ctx, 2);
    platform.recordingsReachable = false;
    await player.start(source, { atIndex: 1 }, [1, 2]);
    expect(player.state).toMatchObject({ hymnId: 2, ...shown });
    // Real timers run here, so a countdown left going would outlive the test.
    player.cancelAdvance();
  });

  it('loads on a retry once the store answers', async () => {
    const { ctx, platform } = await started({ '4': 'en' });
    platform.objects.set('orvaneInglesCantado/2.mp3', '/r/2.mp3');
    platform.recordingsReachable = false;
    const player = usePlayer(ctx);
    await player.start('favorites', { atIndex: 1 }, [1, 2]);
    // A running countdown could move the playlist on to another hymn during the retry below.
    player.cancelAdvance();
    expect(player.state.failed).toBe(true);
    platform.recordingsReachable = true;
    // Looks up the open hymn again and clears the failed mark, without restarting the queue.
    await player.retry();
    expect(player.state).toMatchObject({ failed: false, missing: false, loaded: true, recordingUrl: '/r/2.mp3' });
  });
});

describe('a recording that fails to load', () => {
  it('is reported, and a retry looks for it again', async () => {
    const { ctx, platform } = await started({ '4': 'en' });
    platform.objects.set('orvaneInglesCantado/2.mp3', '/r/2.mp3');
    const player = usePlayer(ctx);
    await openHymn(ctx, 2);
    // Only currentSrc is filled in: a non-empty one says the element really had something to load.
    player.markFailed({ currentSrc: 'http://x/r/2.mp3' } as HTMLAudioElement);
    expect(player.state.failed).toBe(true);
    await player.retry();
    expect(player.state).toMatchObject({ failed: false, loaded: true, recordingUrl: '/r/2.mp3' });
    // Two identical lookups show that the retry asks the store again and does not reuse the
    // address that just failed.
    expect(platform.resolveCalls).toEqual(['orvaneInglesCantado/2.mp3', 'orvaneInglesCantado/2.mp3']);
  });

  it('is not reported for a player that has no source', async () => {
    const { ctx } = await started({ '4': 'en' });
    await openHymn(ctx, 2);
    // An element without a source has an empty currentSrc; its error must not turn a hymn that has
    // no recording into a failed one.
    usePlayer(ctx).markFailed({ currentSrc: '' } as HTMLAudioElement);
    expect(usePlayer(ctx).state.failed).toBe(false);
  });
});

describe('the lock screen', () => {
  it.each([
    ['pt', 'serviceOrder', 'Domingo', 'Hinos Orvane', 'Domingo'],
    ['en', 'favorites', undefined, 'Orvane Hymns', 'Favorites'],
    ['es', 'downloads', undefined, 'Himnos Orvane', 'Descargado'],
    ['en', 'hymnal', undefined, 'Orvane Hymns', ''],
  ] as const)('in %s, a hymn of the %s names the hymnal and %j', async (language, source, name, artist, album) => {
    const { ctx, platform } = await started({ '4': language });
    // Every lookup succeeds, so the cases differ only in language and source.
    platform.recordings.resolve = async (folder, file) => `/r/${folder}/${file}`;
    // Only the service order passes a name, and it is used before the source's own title:
    // 'Domingo' becomes the album. Favorites and downloads fall back to their translated title,
    // and the hymnal, with neither, gives an empty album.
    await usePlayer(ctx).start(source, { atIndex: 0 }, [2], name);
    usePlayer(ctx).attach(new EventTarget() as HTMLAudioElement);
    expect(platform.mediaCreated.at(-1)).toMatchObject({ artist, album });
  });

  it("follows the recording's length and place", async () => {
    const { ctx, platform } = await started({ '4': 'en' });
    platform.objects.set('orvaneInglesCantado/2.mp3', '/r/2.mp3');
    await openHymn(ctx, 2);
    // A bare EventTarget has no length or place, so both are set by hand: 40 seconds into a
    // recording of 95.
    const audio = Object.assign(new EventTarget(), { duration: 95, currentTime: 40 }) as unknown as HTMLAudioElement;
    usePlayer(ctx).attach(audio);
    // Nothing is playing here, so the position has to be passed on by the seek itself.
    audio.dispatchEvent(new Event('seeked'));
    expect(platform.mediaPosition).toEqual({ duration: 95, position: 40 });
  });
});
