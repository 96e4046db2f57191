import type { AppContext } from '../../core/context';
import type { PushOpenedNotification } from '../../platform/ports';
import { hymnNumberOf } from '../../core/pushMessage';
import { hymnPath } from '../../core/routes';
import { useHymnal } from '../../core/hymnalStore';
import { openHymn } from '../playback';

/** Opens the hymn a notification names; one without a usable hymn of the current hymnal is ignored. */
export function onPushOpened(ctx: AppContext, opened: PushOpenedNotification | null | undefined): void {
  const hymnId = hymnNumberOf(opened?.notification?.payload?.additionalData?.hymnId);
  // A number past the end of the hymnal would open a screen with nothing on it.
  if (hymnId === null || hymnId > useHymnal(ctx).hymns.length) return;
  void openHymn(ctx, hymnId);
  ctx.navigator.go(hymnPath('hinario', hymnId));
}
