/*
 * Creates the media notification for the current hymn and turns its events into playlist steps or
 * player calls. The callback given at creation keeps that audio element, while the playlist flags
 * are read from the state when an event arrives, so a switch of playlist takes effect without a
 * new notification.
 */
import type { AppContext } from '../core/context';
import { tocarHinoAnterior, tocarHinoAnteriorBaixado, tocarProximoHino, tocarProximoHinoBaixado } from './playlists';
import { tocarHinoAnteriorCulto, tocarProximoHinoCulto } from './orderPlaylist';

export const NOTIFICATION_COVER = 'images/icone-notificacao-musica.png';

/** Shows the media notification for the open hymn; its events act on `audio`. */
export function habilitarNotificacaoAudio(
  ctx: AppContext,
  isPlaying: boolean,
  hasPrev: boolean,
  hasNext: boolean,
  hasClose: boolean,
  audio: HTMLAudioElement,
): void {
  // Hymn numbers start at 1, so hymn 4 sits at index 3; an unset id or unknown hymn gives an empty
  // title.
  const hymn = ctx.state.id ? ctx.state.listaHinario[ctx.state.id - 1] : undefined;
  try {
    ctx.platform.mediaNotification.create(
      {
        track: `${ctx.state.id} - ${hymn?.titulo ?? ''}`,
        cover: NOTIFICATION_COVER,
        isPlaying,
        hasPrev,
        hasNext,
        hasClose,
      },
      (event) => handleMediaEvent(ctx, event, audio),
    );
  } catch {
    // The notification is a convenience: failing to show it changes nothing else.
  }
}

export function destruirNotificacaoSomBackground(ctx: AppContext): void {
  try {
    ctx.platform.mediaNotification.destroy();
  } catch {
    // Results are ignored.
  }
}

/** One handler for every notification event, as text holding {"message": ..., "position"?: seconds}. */
export function handleMediaEvent(ctx: AppContext, event: string, audio: HTMLAudioElement): void {
  let parsed: { message?: unknown; position?: unknown };
  try {
    parsed = JSON.parse(event);
  } catch {
    return;
  }
  const notification = ctx.platform.mediaNotification;
  // The text "null" is valid JSON and parses to null, hence the optional access. For next and
  // previous, playlistOrder wins over playlistHinosBaixados.
  switch (parsed?.message) {
    case 'music-controls-next':
      if (ctx.state.playlistOrder) void tocarProximoHinoCulto(ctx);
      else if (ctx.state.playlistHinosBaixados) void tocarProximoHinoBaixado(ctx);
      else void tocarProximoHino(ctx);
      break;
    case 'music-controls-previous':
      if (ctx.state.playlistOrder) void tocarHinoAnteriorCulto(ctx);
      else if (ctx.state.playlistHinosBaixados) void tocarHinoAnteriorBaixado(ctx);
      else void tocarHinoAnterior(ctx);
      break;
    case 'music-controls-pause':
      notification.updateIsPlaying(false);
      audio.pause();
      break;
    case 'music-controls-play':
      notification.updateIsPlaying(true);
      // A browser may refuse to start playback and reject the promise; the refusal is swallowed.
      void audio.play()?.catch(() => undefined);
      break;
    case 'music-controls-destroy':
      audio.pause();
      destruirNotificacaoSomBackground(ctx);
      break;
    case 'music-controls-seek-to':
      // A missing or non-numeric position becomes 0, since NaN is falsy.
      notification.updateElapsed(Number(parsed.position) || 0, true);
      break;
    default:
      break;
  }
}
