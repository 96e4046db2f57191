import type { AppContext } from '../core/context';
import type { MediaControl } from '../platform/ports';
import { destruirNotificacaoSomBackground } from '../playback/mediaNotification';
import { tocarHinoAnterior, tocarHinoAnteriorBaixado, tocarProximoHino, tocarProximoHinoBaixado } from '../playback/playlists';
import { playPreviousInOrder, playNextInOrder } from '../playback/orderPlaylist';

/** What each control of the media notification does: the playlist actions, or the player itself. */
function handleMediaControl(ctx: AppContext, control: MediaControl, audio: HTMLAudioElement): void {
  const notification = ctx.platform.mediaNotification;
  switch (control.kind) {
    case 'next':
      if (ctx.state.playlistOrder) void playNextInOrder(ctx);
      else if (ctx.state.playlistHinosBaixados) void tocarProximoHinoBaixado(ctx);
      else void tocarProximoHino(ctx);
      break;
    case 'previous':
      if (ctx.state.playlistOrder) void playPreviousInOrder(ctx);
      else if (ctx.state.playlistHinosBaixados) void tocarHinoAnteriorBaixado(ctx);
      else void tocarHinoAnterior(ctx);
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
