import type { AppContext } from '../../core/context';
import type { PushPermission } from '../../platform/ports';

/** Whether push notifications may be shown ('unsupported' where the device has none). */
export function pushPermission(ctx: AppContext): PushPermission {
  return ctx.platform.push.permission();
}

/**
 * The user switches push notifications on: the permission question comes
 * only from this, never at start-up. Resolves to whether this device is
 * subscribed afterwards.
 */
export async function optInToPush(ctx: AppContext): Promise<boolean> {
  if (pushSwitchedOff(ctx)) ctx.platform.preferences.set(PUSH_OFF_KEY, '0');
  return ctx.platform.push.optIn();
}

/** "1" once the user switched notifications off (the app does not subscribe again by itself), "0" once back on. */
export const PUSH_OFF_KEY = 'pushOff';

/** Whether the user switched notifications off on this device. */
export function pushSwitchedOff(ctx: Pick<AppContext, 'platform'>): boolean {
  return ctx.platform.preferences.get(PUSH_OFF_KEY) === '1';
}

/** The user switches notifications off: the subscription ends; resolves to whether this device is still subscribed. */
export async function optOutOfPush(ctx: AppContext): Promise<boolean> {
  ctx.platform.preferences.set(PUSH_OFF_KEY, '1');
  return !(await ctx.platform.push.optOut());
}

/**
 * Whether this device receives notifications: it holds a subscription. With
 * the permission given and the subscription gone (the browser dropped it, the
 * site data was cleared) it subscribes again, asking nothing; false when that
 * fails too.
 */
export async function pushSubscribed(ctx: AppContext): Promise<boolean> {
  const { push } = ctx.platform;
  if (push.permission() !== 'granted') return false;
  return (await push.subscribed()) || (!pushSwitchedOff(ctx) && push.optIn());
}
