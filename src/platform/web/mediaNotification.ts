import type { MediaControl, MediaNotification, MediaNotificationOptions } from '../ports';

type Action = 'play' | 'pause' | 'previoustrack' | 'nexttrack' | 'stop' | 'seekto';
const ACTIONS: readonly Action[] = ['play', 'pause', 'previoustrack', 'nexttrack', 'stop', 'seekto'];

/**
 * The control each Media Session action is. A native media notification
 * words them as the messages "music-controls-play", "-pause", "-previous",
 * "-next", "-destroy" and "-seek-to" (with a position); here they are typed.
 */
function controlOf(action: Action, details: MediaSessionActionDetails): MediaControl {
  switch (action) {
    case 'play':
      return { kind: 'play' };
    case 'pause':
      return { kind: 'pause' };
    case 'previoustrack':
      return { kind: 'previous' };
    case 'nexttrack':
      return { kind: 'next' };
    case 'stop':
      return { kind: 'close' };
    case 'seekto':
      return { kind: 'seek', position: details.seekTime ?? 0 };
  }
}

/**
 * An absolute address for the cover, which the system fetches outside the
 * page. It is relative to the app's base, not to the page: under history
 * routing the page may be /app/listaHinario/4.
 */
function absolute(src: string, pageUrl: string | undefined): string {
  try {
    return new URL(src, new URL(import.meta.env.BASE_URL, pageUrl)).href;
  } catch {
    return src;
  }
}

/** The speed and repeat shown under the track: "0.9× · Repeat this hymn"; nothing at normal speed without repeat. */
export function practiceText(rate: number, repeatLabel: string | null): string {
  const parts = rate === 1 ? [] : [`${rate}×`];
  if (repeatLabel) parts.push(repeatLabel);
  return parts.join(' · ');
}

export interface MediaSessionHost {
  mediaSession?: MediaSession;
}

/**
 * The media notification on the Media Session API: the system's media
 * controls (notification shade, lock screen, headset keys) show the track and
 * cover, and each control reaches the app as a typed MediaControl. Where the browser has no
 * Media Session, every call does nothing.
 */
export function createWebMediaNotification(
  host: MediaSessionHost | undefined = typeof navigator !== 'undefined' ? navigator : undefined,
  pageUrl: string | undefined = typeof location !== 'undefined' ? location.href : undefined,
  Metadata: typeof MediaMetadata | undefined = typeof MediaMetadata !== 'undefined' ? MediaMetadata : undefined,
): MediaNotification {
  let current: { options: MediaNotificationOptions; onControl: (control: MediaControl) => void } | null = null;
  let practice: { rate: number; repeatLabel: string | null } = { rate: 1, repeatLabel: null };
  const session = () => host?.mediaSession;

  function setHandler(action: Action, handler: MediaSessionActionHandler | null): void {
    try {
      session()?.setActionHandler(action, handler);
    } catch {
      // The browser does not know this action.
    }
  }

  function applyHandlers(): void {
    if (!current) return;
    const { options, onControl } = current;
    for (const action of ACTIONS) {
      const shown = action === 'previoustrack' ? options.hasPrev : action === 'nexttrack' ? options.hasNext : true;
      setHandler(action, shown ? (details) => onControl(controlOf(action, details)) : null);
    }
  }

  function setPlaying(playing: boolean): void {
    const media = session();
    if (media) media.playbackState = playing ? 'playing' : 'paused';
  }

  return {
    create(options, onControl) {
      const media = session();
      if (!media) return;
      current = { options, onControl };
      if (Metadata) {
        media.metadata = new Metadata({
          title: options.track,
          artist: '',
          album: practiceText(practice.rate, practice.repeatLabel),
          artwork: [{ src: absolute(options.cover, pageUrl), type: 'image/png' }],
        });
      }
      setPlaying(options.isPlaying);
      applyHandlers();
    },
    updateIsPlaying(playing) {
      if (!current) return;
      setPlaying(playing);
      // Some browsers drop the handlers when playback starts: they are set again.
      if (playing) applyHandlers();
    },
    updateElapsed(seconds, playing) {
      if (!current) return;
      setPlaying(playing);
      try {
        // The notification does not know the recording's length: an open end lets any position stand.
        session()?.setPositionState?.({ duration: Number.POSITIVE_INFINITY, position: Math.max(0, seconds), playbackRate: practice.rate });
      } catch {
        // A position the browser refuses leaves the former one.
      }
    },
    updatePractice(rate, repeatLabel) {
      practice = { rate, repeatLabel };
      const media = session();
      if (!current || !media) return;
      if (Metadata && media.metadata) {
        const { title, artist, artwork } = media.metadata;
        media.metadata = new Metadata({ title, artist, album: practiceText(rate, repeatLabel), artwork: [...artwork] });
      }
      try {
        media.setPositionState?.({ duration: Number.POSITIVE_INFINITY, position: 0, playbackRate: rate });
      } catch {
        // A rate the browser refuses leaves the former state.
      }
    },
    destroy() {
      const media = session();
      current = null;
      if (!media) return;
      for (const action of ACTIONS) setHandler(action, null);
      media.metadata = null;
      media.playbackState = 'none';
      try {
        media.setPositionState?.();
      } catch {
        // Nothing to clear.
      }
    },
  };
}
