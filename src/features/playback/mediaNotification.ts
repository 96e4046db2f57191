import type { AppContext } from '../../core/context';
import { useHymnal } from '../../core/hymnalStore';
import { lookup } from '../../core/texts';
import { playerOf } from './playerState';
import { QUEUE_SOURCES } from './queue';

export const NOTIFICATION_COVER = 'images/icone-notificacao-musica.png';

/** Shows the media notification for the open hymn; its controls act on `audio` (see ctx.onMediaControl). */
export function showMediaNotification(
  ctx: AppContext,
  buttons: { isPlaying: boolean; hasPrev: boolean; hasNext: boolean; hasClose: boolean },
  audio: HTMLAudioElement,
): void {
  const { hymnId: id, queue } = playerOf(ctx).state;
  const hymn = useHymnal(ctx).hymn(id);
  const language = ctx.language.value;
  const title = QUEUE_SOURCES[queue.source].title;
  const album = queue.name ?? (title ? lookup(language, title) : '');
  try {
    ctx.platform.mediaNotification.create(
      { track: `${id} - ${hymn?.titulo ?? ''}`, cover: NOTIFICATION_COVER, artist: lookup(language, 'nome_aplicativo'), album, ...buttons },
      (control) => ctx.onMediaControl(control, audio),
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
