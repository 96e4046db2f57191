import type { AppContext } from '../../core/context';
import { sharedOrderAddress } from '../../core/sharedOrder';
import { lookup } from '../../core/texts';
import type { ServiceOrder } from './serviceOrders';
import { shareSaying } from '../outreach';

/** The link that opens a copy of the order on another phone. */
export function serviceOrderAddress(ctx: Pick<AppContext, 'platform'>, order: Pick<ServiceOrder, 'language' | 'hymns' | 'name' | 'date'>): string {
  return sharedOrderAddress(ctx.platform.device.appAddress(), order);
}

/** Shares an order's link through the share sheet, or copies it and says so. */
export async function shareServiceOrder(ctx: AppContext, order: ServiceOrder): Promise<void> {
  const appName = lookup(ctx.language.value, 'nome_aplicativo');
  await shareSaying(ctx, { message: `${order.name} · ${appName}`, subject: order.name, link: serviceOrderAddress(ctx, order) });
}
