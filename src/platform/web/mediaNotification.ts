import type { MediaNotification, MediaNotificationOptions } from '../ports';

type Action = 'play' | 'pause' | 'previoustrack' | 'nexttrack' | 'stop' | 'seekto';
const ACTIONS: readonly Action[] = ['play', 'pause', 'previoustrack', 'nexttrack', 'stop', 'seekto'];

/** The event text a control sends, as a native media notification words it. */
function eventText(action: Action, details: MediaSessionActionDetails): string {
  switch (action) {
    case 'play':
      return JSON.stringify({ message: 'music-controls-play' });
    case 'pause':
      return JSON.stringify({ message: 'music-controls-pause' });
    case 'previoustrack':
      return JSON.stringify({ message: 'music-controls-previous' });
    case 'nexttrack':
      return JSON.stringify({ message: 'music-controls-next' });
    case 'stop':
      return JSON.stringify({ message: 'music-controls-destroy' });
    case 'seekto':
      return JSON.stringify({ message: 'music-controls-seek-to', position: details.seekTime ?? 0 });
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
 * cover, and each control reaches the app as the event text of a native
 * notification, {"message": "music-controls-..."}. Where the browser has no
 * Media Session, every call does nothing.
 */
export function createWebMediaNotification(
  host: MediaSessionHost | undefined = typeof navigator !== 'undefined' ? navigator : undefined,
  pageUrl: string | undefined = typeof location !== 'undefined' ? location.href : undefined,
  Metadata: typeof MediaMetadata | undefined = typeof MediaMetadata !== 'undefined' ? MediaMetadata : undefined,
): MediaNotification {
  let current: { options: MediaNotificationOptions; onEvent: (event: string) => void } | null = null;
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
    const { options, onEvent } = current;
    for (const action of ACTIONS) {
      const shown = action === 'previoustrack' ? options.hasPrev : action === 'nexttrack' ? options.hasNext : true;
      setHandler(action, shown ? (details) => onEvent(eventText(action, details)) : null);
    }
  }

  function setPlaying(playing: boolean): void {
    const media = session();
    if (media) media.playbackState = playing ? 'playing' : 'paused';
  }

  return {
    create(options, onEvent) {
      const media = session();
      if (!media) return;
      current = { options, onEvent };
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
