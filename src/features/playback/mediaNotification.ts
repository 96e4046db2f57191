import type { AppContext } from '../../core/context';
import { useHymnal } from '../../core/hymnalStore';
import { playerOf } from './playerState';

export const NOTIFICATION_COVER = 'images/icone-notificacao-musica.png';

/** Shows the media notification for the open hymn; its controls act on `audio` (see ctx.onMediaControl). */
export function showMediaNotification(
  ctx: AppContext,
  buttons: { isPlaying: boolean; hasPrev: boolean; hasNext: boolean; hasClose: boolean },
  audio: HTMLAudioElement,
): void {
  const id = playerOf(ctx).state.hymnId;
  const hymn = useHymnal(ctx).hymn(id);
  try {
    ctx.platform.mediaNotification.create({ track: `${id} - ${hymn?.titulo ?? ''}`, cover: NOTIFICATION_COVER, ...buttons }, (control) =>
      ctx.onMediaControl(control, audio),
    );
  } catch {
    // The notification is a convenience: failing to show it changes nothing else.
  }
}

export function closeMediaNotification(ctx: AppContext): void {
  try {
    ctx.platform.mediaNotification.destroy();
  } catch {
    // Results are ignored.
  }
}
