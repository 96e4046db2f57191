import { reactive } from 'vue';
import { perContext, type AppContext } from '../../core/context';
import { EMPTY_QUEUE, type Queue } from './queue';

/** The player's state: the open hymn, its recording, the practice settings and the queue it plays from. */
export interface PlayerState {
  hymnId: number | null;
  /** The recording of the open hymn can play. */
  loaded: boolean;
  /** The open hymn's recording is on the device (or being saved there). */
  downloaded: boolean;
  downloading: boolean;
  /** The download's percentage, with two decimals. */
  progress: string | null;
  recordingUrl: string | null;
  /** A hymn of a playlist whose recording was not found: its lyrics show with a notice instead of the player. */
  missing: boolean;
  /** The recording was found but the player could not load it: a retry is offered. */
  failed: boolean;
  /** Seconds left before a playlist moves on from a hymn without a recording; null when nothing counts down. */
  advanceIn: number | null;
  playbackRate: number;
  repeat: boolean;
  /** A hymn of a playlist starts by itself. */
  autoplay: boolean;
  queue: Queue;
}

/** The audio element of the hymn screen on show, with the work waiting for it. */
export interface PlayerSlot {
  element: HTMLAudioElement | null;
  pending: ((audio: HTMLAudioElement) => void) | null;
  hooked: WeakSet<HTMLAudioElement>;
  /** Counts the hymns opened, so the results of an earlier opening are dropped. */
  openings: number;
  /** The countdown's ticking, while one runs. */
  countdown: ReturnType<typeof setInterval> | null;
}

export const playerOf = perContext(() => ({
  state: reactive<PlayerState>({
    hymnId: null,
    loaded: false,
    downloaded: false,
    downloading: false,
    progress: null,
    recordingUrl: null,
    missing: false,
    failed: false,
    advanceIn: null,
    playbackRate: 1,
    repeat: false,
    autoplay: true,
    queue: EMPTY_QUEUE,
  }),
  slot: { element: null, pending: null, hooked: new WeakSet(), openings: 0, countdown: null } as PlayerSlot,
}));

/** Runs fn with the hymn screen's audio player, now or as soon as the screen has one. */
export function withPlayer(ctx: AppContext, fn: (audio: HTMLAudioElement) => void): void {
  const { slot } = playerOf(ctx);
  if (slot.element) fn(slot.element);
  else slot.pending = fn;
}
