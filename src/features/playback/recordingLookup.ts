/**
 * Finding the recording of a hymn being opened, on the device or in the
 * store: loaded with the first hymn opened, or ahead of it while the list is
 * idle (see app/startup).
 */
import type { AppContext } from '../../core/context';
import { KEYS } from '../../core/preferences';
import { notice } from '../../core/texts';
import { storeRecordingOf } from './recordingSource';
import { playerOf, withPlayer } from './playerState';
import { QUEUE_SOURCES } from './queue';
import { showMediaNotification } from './mediaNotification';

/** Marks the media notification playing or paused as the player goes; each player is hooked once. */
function attachPlayerHooks(ctx: AppContext, audio: HTMLAudioElement): void {
  const { slot } = playerOf(ctx);
  if (slot.hooked.has(audio)) return;
  slot.hooked.add(audio);
  audio.addEventListener('play', () => ctx.platform.mediaNotification.updateIsPlaying(true));
  audio.addEventListener('pause', () => ctx.platform.mediaNotification.updateIsPlaying(false));
  // The lock screen's progress bar: its length, and the place wherever it jumps (the system runs it on at the rate in between).
  const position = () => ctx.platform.mediaNotification.updatePosition(audio.duration, audio.currentTime);
  for (const name of ['loadedmetadata', 'durationchange', 'seeked', 'play', 'pause', 'ratechange']) audio.addEventListener(name, position);
}

function sourceKnown(ctx: AppContext): void {
  withPlayer(ctx, (audio) => {
    attachPlayerHooks(ctx, audio);
    const playlist = QUEUE_SOURCES[playerOf(ctx).state.queue.source].playlist;
    showMediaNotification(ctx, { isPlaying: false, hasPrev: playlist, hasNext: playlist, hasClose: false }, audio);
  });
}

/**
 * Finds the recording of hymn `n` (stored at `path`) and gives it to the player; `stale` tells that a later
 * opening took over. Says 'unreachable' when it is not on the device and the store could not be asked.
 */
export async function findRecording(ctx: AppContext, n: number, path: string, stale: () => boolean): Promise<'unreachable' | void> {
  const { platform } = ctx;
  const { state } = playerOf(ctx);
  if (stale()) return;
  const stored = await platform.files.checkFile(path).catch(() => false);
  if (stale()) return;
  const local = stored ? await platform.files.playerSource(path).catch(() => null) : null;
  if (stale()) return;
  if (local) {
    state.recordingUrl = local;
    state.loaded = true;
    state.downloaded = true;
    sourceKnown(ctx);
    return;
  }
  warnOfMobileData(ctx);
  state.recordingUrl = '';
  let url: string | null;
  try {
    url = await storeRecordingOf(ctx, platform.preferences.get(KEYS.language), n);
  } catch {
    return 'unreachable';
  }
  if (stale() || !url) return;
  state.recordingUrl = url;
  state.loaded = true;
  sourceKnown(ctx);
}

/** Tells the user when mobile data is in use. A browser that reports no connection type at all gets no notice: its type is unknown. */
export function warnOfMobileData(ctx: AppContext): void {
  const type = ctx.platform.connection.type();
  if (type === null || type === 'none' || type === 'wifi') return;
  ctx.platform.notices.show(notice(ctx.language.value, 'mobileData'));
}
