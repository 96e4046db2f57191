import type { AppContext } from '../core/context';
import { hymnalLanguage } from '../shared/contract';
import { pushSwitchedOff } from '../features/outreach/pushOptIn';

/**
 * Push notifications: an opened one opens its hymn (that code loads with the first one opened).
 * `appId` is the push application identifier (a build setting).
 */
export function setUpPush(ctx: AppContext, appId: string): void {
  ctx.platform.push.init(
    appId,
    (opened) => void import('../features/outreach/pushOpened').then(({ onPushOpened }) => onPushOpened(ctx, opened)),
    () => hymnalLanguage(ctx.language.value),
    !pushSwitchedOff(ctx),
  );
}
