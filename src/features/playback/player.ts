import type { AppContext } from '../../core/context';
import { perContext } from '../../core/context';
import { logUsage } from '../../core/events';
import { KEYS } from '../../core/preferences';
import { recordingPath } from './paths';
import { playerOf, type PlayerState } from './playerState';
import { currentHymn, QUEUE_SOURCES, startQueue, stepQueue, type QueueSource, type QueueStart } from './queue';

/** The code that finds a hymn's recording: loaded at the first hymn opened, or ahead of it (see app/startup). */
export const loadRecordingLookup = () => import('./recordingLookup');

export interface PlayerStore {
  readonly state: PlayerState;
  /** The audio element of the hymn screen on show. */
  readonly element: HTMLAudioElement | null;
  /** The queue is a playlist: previous and next walk it, and a recording's end moves on. */
  readonly inPlaylist: boolean;
  /** Starts a queue of `source` (over `hymns`, or the source's own) and opens its hymn. */
  start(source: QueueSource, start: QueueStart, hymns?: readonly number[], name?: string): Promise<void>;
  /** The next hymn of a playlist (the first after the last). */
  next(): Promise<void>;
  /** The previous hymn of a playlist (the last before the first). */
  previous(): Promise<void>;
  /** The hymn screen's player can play the recording through. */
  markPlayable(): void;
  /** A hymn screen shows its player; work waiting for one runs now. */
  attach(audio: HTMLAudioElement): void;
  detach(audio: HTMLAudioElement): void;
  setAutoplay(on: boolean): void;
  /** Stops the countdown to the next hymn; the hymn without a recording stays on show. */
  cancelAdvance(): void;
  /** The player could not load the recording it was given. */
  markFailed(audio: HTMLAudioElement): void;
  /** Looks for the open hymn's recording again (after a failed load). */
  retry(): Promise<void>;
}

/** How long a playlist shows a hymn without a recording before it moves on by itself. */
export const ADVANCE_SECONDS = 5;

function stopCountdown(ctx: AppContext): void {
  const { state, slot } = playerOf(ctx);
  if (slot.countdown !== null) clearInterval(slot.countdown);
  slot.countdown = null;
  state.advanceIn = null;
}

/** Opens hymn `n`: makes it current and finds its recording on the device or in the store. */
function open(ctx: AppContext, n: number): Promise<void> {
  const { state, slot } = playerOf(ctx);
  const opening = ++slot.openings;
  const stale = () => opening !== slot.openings;
  state.hymnId = n;
  state.loaded = false;
  state.downloaded = false;
  state.recordingUrl = '';
  state.missing = false;
  state.failed = false;
  stopCountdown(ctx);
  logUsage(ctx, 'view_hymn_detail', { hymnId: n });
  const path = recordingPath(ctx.language.value, n);
  // Nothing is found where the lookup's code cannot load (offline without the app's cache): no player, as for a missing recording.
  return loadRecordingLookup()
    .then(
      ({ findRecording }) => findRecording(ctx, n, path, stale),
      () => undefined,
    )
    .then((found) => {
      if (!stale() && !state.recordingUrl) noRecording(ctx, found === 'unreachable');
    });
}

/**
 * A hymn of a playlist without a recording says so (a hymn opened from the
 * hymnal shows its lyrics alone) and, with automatic playback on, the
 * playlist moves on after a countdown the user can stop. One whose recording
 * could not be looked up (offline, not downloaded) says that it failed to load,
 * with a retry, rather than that there is none.
 */
function noRecording(ctx: AppContext, unreachable: boolean): void {
  const { state, slot } = playerOf(ctx);
  const queue = state.queue;
  if (!QUEUE_SOURCES[queue.source].playlist) return;
  if (unreachable) state.failed = true;
  else state.missing = true;
  if (!state.autoplay || queue.hymns.length < 2) return;
  state.advanceIn = ADVANCE_SECONDS;
  const opening = slot.openings;
  slot.countdown = setInterval(() => {
    if (opening !== slot.openings || state.advanceIn === null) return stopCountdown(ctx);
    state.advanceIn -= 1;
    if (state.advanceIn > 0) return;
    stopCountdown(ctx);
    state.queue = stepQueue(state.queue, 1);
    void open(ctx, currentHymn(state.queue)!);
  }, 1000);
}

export function createPlayerStore(ctx: AppContext): PlayerStore {
  const { state, slot } = playerOf(ctx);

  const step = (direction: 1 | -1): Promise<void> => {
    const queue = state.queue;
    if (!QUEUE_SOURCES[queue.source].playlist || queue.hymns.length === 0) return Promise.resolve();
    slot.element?.pause();
    state.queue = stepQueue(queue, direction);
    return open(ctx, currentHymn(state.queue)!);
  };

  return {
    state,
    get element() {
      return slot.element;
    },
    get inPlaylist() {
      return QUEUE_SOURCES[state.queue.source].playlist;
    },
    start(source, start, hymns, name) {
      const rule = QUEUE_SOURCES[source];
      state.queue = startQueue(source, hymns ?? rule.hymns(ctx), start);
      if (name) state.queue = { ...state.queue, name };
      if (rule.events) {
        if ('shuffle' in start) logUsage(ctx, rule.events.shuffled);
        else if ('fromHymn' in start) logUsage(ctx, rule.events.ascending, { hymnId: Number(start.fromHymn) });
      }
      const hymn = currentHymn(state.queue);
      return hymn === undefined ? Promise.resolve() : open(ctx, hymn);
    },
    next: () => step(1),
    previous: () => step(-1),
    markPlayable() {
      state.loaded = true;
    },
    attach(audio) {
      slot.element = audio;
      const pending = slot.pending;
      slot.pending = null;
      pending?.(audio);
    },
    detach(audio) {
      if (slot.element === audio) slot.element = null;
    },
    setAutoplay(on) {
      state.autoplay = on;
      ctx.platform.preferences.set(KEYS.autoplay, on ? 'true' : 'false');
    },
    cancelAdvance: () => stopCountdown(ctx),
    markFailed(audio) {
      // An element without a source (between hymns) reports nothing worth saying.
      if (!state.recordingUrl || !audio.currentSrc) return;
      state.failed = true;
    },
    retry() {
      return state.hymnId === null ? Promise.resolve() : open(ctx, state.hymnId);
    },
  };
}

export const usePlayer = perContext(createPlayerStore);

/** Opens hymn `n` of the hymnal, as a tap on its row does (before the list has loaded, too). */
export function openHymn(ctx: AppContext, n: number): Promise<void> {
  return usePlayer(ctx).start('hymnal', { fromHymn: n }, [n]);
}

/** The autoplay setting as stored (start-up). */
export function restoreAutoplay(ctx: AppContext): void {
  const stored = ctx.platform.preferences.get(KEYS.autoplay);
  if (stored !== null) playerOf(ctx).state.autoplay = stored === 'true';
}
