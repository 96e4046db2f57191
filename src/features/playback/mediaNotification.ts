import type { AppContext } from '../../core/context';

export const NOTIFICATION_COVER = 'images/icone-notificacao-musica.png';

/** Shows the media notification for the open hymn; its controls act on `audio` (see ctx.onMediaControl). */
export function habilitarNotificacaoAudio(
  ctx: AppContext,
  isPlaying: boolean,
  hasPrev: boolean,
  hasNext: boolean,
  hasClose: boolean,
  audio: HTMLAudioElement,
): void {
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
      (control) => ctx.onMediaControl(control, audio),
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
