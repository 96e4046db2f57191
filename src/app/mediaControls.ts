import type { AppContext } from '../core/context';
import type { MediaControl } from '../platform/ports';
import { destruirNotificacaoSomBackground } from '../features/playback/mediaNotification';
import type { PlayingFrom } from '../features/playback/playlistSteps';

/**
 * The playlists' code comes with the hymn screen (whose player the controls
 * act on), not with the first screen: previous and next load it. The
 * playlist is the one playing when the control was pressed.
 */
export const loadPlaylistSteps = () => import('../features/playback/playlistSteps');

function step(ctx: AppContext, forward: boolean): void {
  const from: PlayingFrom = ctx.state.playlistOrder ? 'order' : ctx.state.playlistHinosBaixados ? 'downloads' : 'favorites';
  void loadPlaylistSteps().then(({ stepPlaylist }) => stepPlaylist(ctx, from, forward));
}

/** What each control of the media notification does: the playlist actions, or the player itself. */
function handleMediaControl(ctx: AppContext, control: MediaControl, audio: HTMLAudioElement): void {
  const notification = ctx.platform.mediaNotification;
  switch (control.kind) {
    case 'next':
      step(ctx, true);
      break;
    case 'previous':
      step(ctx, false);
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
      destruirNotificacaoSomBackground(ctx);
      break;
    case 'seek':
      notification.updateElapsed(Number(control.position) || 0, true);
      break;
    default:
      // A control this app does not know (a newer adapter's) does nothing.
      break;
  }
}

/** The media notification's controls reach the playlist actions from here on. */
export function wireMediaControls(ctx: AppContext): void {
  ctx.onMediaControl = (control, audio) => handleMediaControl(ctx, control, audio);
}
