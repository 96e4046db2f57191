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
  return ctx.platform.push.optIn();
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
  return (await push.subscribed()) || push.optIn();
}
