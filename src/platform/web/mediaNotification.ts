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

/**
 * The album line: the order or playlist playing, the speed as the app writes
 * it, the key and repeat: "Sunday · 0,9× · Key +2 · Repeat this hymn"; the
 * speed is left out at normal speed, the key at the recorded key.
 */
export function practiceText(rate: number, repeatLabel: string | null, rateLabel = `${rate}×`, album = '', keyLabel: string | null = null): string {
  const parts = album ? [album] : [];
  if (rate !== 1) parts.push(rateLabel);
  if (keyLabel) parts.push(keyLabel);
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
  let practice: { rate: number; repeatLabel: string | null; rateLabel?: string; keyLabel?: string | null } = { rate: 1, repeatLabel: null };
  // The recording's length once known, and the place last reported, so a change of speed keeps the place.
  let position: { duration: number; at: number } | null = null;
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

  function setPosition(duration: number, at: number): void {
    try {
      session()?.setPositionState?.({ duration, position: Math.max(0, Math.min(at, duration)), playbackRate: practice.rate });
    } catch {
      // A state the browser refuses leaves the former one.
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
      position = null;
      if (Metadata) {
        media.metadata = new Metadata({
          title: options.track,
          artist: options.artist ?? '',
          album: practiceText(practice.rate, practice.repeatLabel, practice.rateLabel, options.album, practice.keyLabel),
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
      // Before the recording's length is known, an open end lets any position stand.
      setPosition(position?.duration ?? Number.POSITIVE_INFINITY, seconds);
    },
    updatePosition(duration, at) {
      if (!current || !Number.isFinite(duration) || duration <= 0) return;
      position = { duration, at: Math.min(Math.max(0, at), duration) };
      setPosition(position.duration, position.at);
    },
    updatePractice(rate, repeatLabel, rateLabel, keyLabel) {
      practice = { rate, repeatLabel, rateLabel, keyLabel };
      const media = session();
      if (!current || !media) return;
      if (Metadata && media.metadata) {
        const { title, artist, artwork } = media.metadata;
        media.metadata = new Metadata({
          title,
          artist,
          album: practiceText(rate, repeatLabel, rateLabel, current.options.album, keyLabel),
          artwork: [...artwork],
        });
      }
      // The place stays where it was; only the rate the system counts with changes.
      if (position) setPosition(position.duration, position.at);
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
