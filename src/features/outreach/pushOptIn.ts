import type { AppContext } from '../../core/context';
import type { PushPermission } from '../../platform/ports';

/** Whether push notifications may be shown ('unsupported' where the device has none). */
export function pushPermission(ctx: AppContext): PushPermission {
  return ctx.platform.push.permission();
}

/**
 * The user switches push notifications on: the permission question comes
 * only from this, never at start-up. Resolves to the permission afterwards.
 */
export async function optInToPush(ctx: AppContext): Promise<PushPermission> {
  await ctx.platform.push.optIn();
  return ctx.platform.push.permission();
}
