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
}

export const playerOf = perContext(() => ({
  state: reactive<PlayerState>({
    hymnId: null,
    loaded: false,
    downloaded: false,
    downloading: false,
    progress: null,
    recordingUrl: null,
    playbackRate: 1,
    repeat: false,
    autoplay: true,
    queue: EMPTY_QUEUE,
  }),
  slot: { element: null, pending: null, hooked: new WeakSet(), openings: 0 } as PlayerSlot,
}));

/** Runs fn with the hymn screen's audio player, now or as soon as the screen has one. */
export function withPlayer(ctx: AppContext, fn: (audio: HTMLAudioElement) => void): void {
  const { slot } = playerOf(ctx);
  if (slot.element) fn(slot.element);
  else slot.pending = fn;
}
