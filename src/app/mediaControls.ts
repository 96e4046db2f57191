import type { AppContext } from '../core/context';
import type { MediaControl } from '../platform/ports';
import { closeMediaNotification, usePlayer } from '../features/playback';

/** What each control of the media notification does: the queue's previous and next, or the player itself. */
function handleMediaControl(ctx: AppContext, control: MediaControl, audio: HTMLAudioElement): void {
  const notification = ctx.platform.mediaNotification;
  switch (control.kind) {
    case 'next':
      void usePlayer(ctx).next();
      break;
    case 'previous':
      void usePlayer(ctx).previous();
      break;
    case 'pause':
      notification.updateIsPlaying(false);
      audio.pause();
      break;
    case 'play':
      notification.updateIsPlaying(true);
      void audio.play()?.catch(() => undefined);
      break;
    case 'close':
      audio.pause();
      closeMediaNotification(ctx);
      break;
    case 'seek':
      notification.updateElapsed(Number(control.position) || 0, true);
      break;
    default:
      // A control this app does not know (a newer adapter's) does nothing.
      break;
  }
}

/** The media notification's controls reach the player from here on. */
export function wireMediaControls(ctx: AppContext): void {
  ctx.onMediaControl = (control, audio) => handleMediaControl(ctx, control, audio);
}
