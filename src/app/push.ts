import type { AppContext } from '../core/context';
import { hymnalLanguage } from '../shared/contract';
import { onPushOpened } from '../outreach/pushOpened';

/** Push notifications: an opened one opens its hymn. `appId` is the push application identifier (a build setting). */
export function setUpPush(ctx: AppContext, appId: string): void {
  ctx.platform.push.init(
    appId,
    (opened) => onPushOpened(ctx, opened),
    () => hymnalLanguage(ctx.language.value),
  );
}
