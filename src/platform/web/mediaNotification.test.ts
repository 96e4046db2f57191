/*
 * Checks the web media notification against a fake Media Session that records what it is told. A
 * shared set-up wires the fake session and fake metadata into the real code and collects the
 * controls it sends back. Tests then play the system's part by calling the recorded handlers, and
 * read the metadata, playback state and reported positions to see what the system would show.
 */
import { describe, expect, it } from 'vitest';
import type { MediaControl } from '../ports';
import { createWebMediaNotification } from './mediaNotification';

/**
 * Keeps the init object whole, so tests can compare all that was passed. The getters are needed
 * because updatePractice reads title, artist and artwork back from the session's metadata when it
 * builds the new one.
 */
class FakeMetadata {
  constructor(readonly init: MediaMetadataInit) {}
  get title() {
    return this.init.title;
  }
  get artist() {
    return this.init.artist;
  }
  get artwork() {
    return this.init.artwork ?? [];
  }
}

function fakeSession() {
  const handlers = new Map<string, MediaSessionActionHandler>();
  const session = {
    metadata: null as unknown,
    playbackState: 'none' as MediaSessionPlaybackState,
    positions: [] as (MediaPositionState | undefined)[],
    // Like the real session, a handler sets the action and null removes it, so the map's keys are
    // the controls on offer.
    setActionHandler(action: string, handler: MediaSessionActionHandler | null) {
      // Stands for a browser that does not know the action. It throws for null as well, so
      // clearing handlers must survive it too.
      if (action === 'seekto' && unsupportedSeek) throw new TypeError('unknown action');
      if (handler) handlers.set(action, handler);
      else handlers.delete(action);
    },
    setPositionState(state?: MediaPositionState) {
      // Logs every report in order; a call without a state, as destroy makes, is logged as
      // undefined.
      session.positions.push(state);
    },
  };
  // Declared after the session but read only when a handler is set, by which time it has its
  // value.
  let unsupportedSeek = false;
  return { session, handlers, withoutSeek: () => void (unsupportedSeek = true) };
}

function setUp() {
  const fake = fakeSession();
  const events: (MediaControl | 'old')[] = [];
  const notification = createWebMediaNotification(
    { mediaSession: fake.session as unknown as MediaSession },
    'https://hinos.example/app/listaHinario/4',
    FakeMetadata as unknown as typeof MediaMetadata,
  );
  // Lacks hasPrev and hasNext, so each test states which of the two it offers.
  const options = { track: '4 - Title', cover: 'images/icone-notificacao-musica.png', isPlaying: false, hasClose: false };
  return { ...fake, events, notification, options, onEvent: (e: MediaControl) => void events.push(e) };
}

describe('the media notification on the Media Session', () => {
  it('shows the track and cover and sends each control as its typed control', () => {
    const { session, handlers, events, notification, options, onEvent } = setUp();
    notification.create({ ...options, hasPrev: true, hasNext: true }, onEvent);
    // The page is /app/listaHinario/4, yet the cover sits under /images: it is resolved against
    // the app's base, not the page.
    expect((session.metadata as FakeMetadata).init).toEqual({
      title: '4 - Title',
      artist: '',
      album: '',
      artwork: [{ src: 'https://hinos.example/images/icone-notificacao-musica.png', type: 'image/png' }],
    });
    expect(session.playbackState).toBe('paused');
    // The stop action is set although hasClose is false; only previous and next depend on the
    // options.
    for (const action of ['nexttrack', 'previoustrack', 'pause', 'play', 'stop']) handlers.get(action)!({ action } as MediaSessionActionDetails);
    handlers.get('seekto')!({ action: 'seekto', seekTime: 42.5 });
    expect(events).toEqual([
      { kind: 'next' },
      { kind: 'previous' },
      { kind: 'pause' },
      { kind: 'play' },
      { kind: 'close' },
      { kind: 'seek', position: 42.5 },
    ]);
  });

  it('offers previous and next only when asked, and a new set-up replaces the former one', () => {
    const { handlers, events, notification, options, onEvent } = setUp();
    // The first callback would log 'old', so the event list shows which set-up a control reached.
    notification.create({ ...options, hasPrev: true, hasNext: true }, () => void events.push('old'));
    notification.create({ ...options, hasPrev: false, hasNext: false }, onEvent);
    // The second create passes null for previous and next, which takes the first one's handlers
    // away. Sorting keeps the check free of the order they were set in.
    expect([...handlers.keys()].sort()).toEqual(['pause', 'play', 'seekto', 'stop']);
    handlers.get('play')!({ action: 'play' });
    expect(events).toEqual([{ kind: 'play' }]);
  });

  it('sets the handlers again when playback starts, and destroy clears everything', () => {
    const { session, handlers, notification, options, onEvent, withoutSeek } = setUp();
    // Comes before create, so that seekto is refused from the first handler on.
    withoutSeek();
    notification.create({ ...options, hasPrev: true, hasNext: false }, onEvent);
    // Plays a browser that drops the handlers when playback starts.
    handlers.clear();
    notification.updateIsPlaying(true);
    expect(session.playbackState).toBe('playing');
    expect([...handlers.keys()].sort()).toEqual(['pause', 'play', 'previoustrack', 'stop']);
    notification.updateElapsed(10, true);
    // Only the position is compared: with no length known yet, the duration reported is infinite.
    expect(session.positions.at(-1)).toMatchObject({ position: 10 });
    notification.destroy();
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    expect(handlers.size).toBe(0);
    // Updates after destroy do not bring it back.
    notification.updateIsPlaying(true);
    expect(handlers.size).toBe(0);
  });

  it('does nothing where the browser has no Media Session', () => {
    // The empty host is what makes the calls do nothing; the undefined arguments merely take their
    // parameters' defaults.
    const notification = createWebMediaNotification({}, undefined, undefined);
    expect(() => {
      notification.create({ track: '1 - a', cover: 'c.png', isPlaying: true, hasPrev: true, hasNext: true, hasClose: false }, () => {});
      notification.updateIsPlaying(false);
      notification.updateElapsed(3, true);
      notification.destroy();
    }).not.toThrow();
  });

  it('names the hymnal and the order, and keeps the place when the speed changes', () => {
    const { session, notification, options, onEvent } = setUp();
    notification.create({ ...options, hasPrev: true, hasNext: true, artist: 'Hinos Orvane', album: 'Domingo' }, onEvent);
    expect((session.metadata as FakeMetadata).init).toMatchObject({ artist: 'Hinos Orvane', album: 'Domingo' });
    notification.updatePosition(120, 30);
    expect(session.positions.at(-1)).toEqual({ duration: 120, position: 30, playbackRate: 1 });
    notification.updatePractice(0.9, 'Repetir este hino', '0,9×');
    expect((session.metadata as FakeMetadata).init.album).toBe('Domingo · 0,9× · Repetir este hino');
    // The place 30 comes from the earlier updatePosition; the change of speed reports it again
    // with the new rate.
    expect(session.positions.at(-1)).toEqual({ duration: 120, position: 30, playbackRate: 0.9 });
    // 200 lies past the known length of 120, so the position reported is cut to 120.
    notification.updateElapsed(200, true);
    expect(session.positions.at(-1)).toEqual({ duration: 120, position: 120, playbackRate: 0.9 });
  });

  it('names the key beside the speed, the place and the rate as they were', () => {
    const { session, notification, options, onEvent } = setUp();
    // Called before create, this has no metadata to change: the values are kept, and create writes
    // them into its album line.
    notification.updatePractice(1.1, null, '1.1×', 'Key +2');
    notification.create({ ...options, hasPrev: false, hasNext: false, album: 'Sunday' }, onEvent);
    expect((session.metadata as FakeMetadata).init.album).toBe('Sunday · 1.1× · Key +2');
    notification.updatePosition(60, 10);
    notification.updatePractice(1, 'Repeat this hymn', '1×', 'Key \u22121');
    // At rate 1 the label "1×" is left out, while key and repeat stay.
    expect((session.metadata as FakeMetadata).init.album).toBe('Sunday · Key \u22121 · Repeat this hymn');
    expect(session.positions.at(-1)).toEqual({ duration: 60, position: 10, playbackRate: 1 });
  });

  it.each([
    ['an unknown length', Number.NaN],
    ['an endless stream', Number.POSITIVE_INFINITY],
  ])('reports no position for %s', (_what, duration) => {
    const { session, notification, options, onEvent } = setUp();
    notification.create({ ...options, hasPrev: false, hasNext: false }, onEvent);
    // A length that is not finite is turned away before it is stored, so the change of speed below
    // has no place to report either.
    notification.updatePosition(duration, 3);
    notification.updatePractice(1.1, null, '1.1×');
    expect(session.positions).toEqual([]);
  });
});
