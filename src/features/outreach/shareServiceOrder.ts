import type { AppContext } from '../../core/context';
import { serviceOrderLink, type SharedOrder } from '../serviceOrders/serviceOrderLink';
import type { ServiceOrder } from '../serviceOrders/serviceOrders';
import { lookup } from '../../core/texts';

export function sharedFormOf(order: Pick<ServiceOrder, 'language' | 'hymns' | 'name' | 'date'>): SharedOrder {
  return { language: order.language, hymns: [...order.hymns], name: order.name, date: order.date };
}

/** The link that opens a copy of the order on another phone: numbers, language, name and date only. */
export function serviceOrderAddress(ctx: AppContext, order: Pick<ServiceOrder, 'language' | 'hymns' | 'name' | 'date'>): string {
  const address = ctx.platform.device.appAddress();
  return serviceOrderLink(new URL(address).origin + new URL(address).pathname.replace(/\/$/, ''), sharedFormOf(order));
}

/** Shares an order's link through the share sheet. */
export async function shareServiceOrder(ctx: AppContext, order: ServiceOrder): Promise<void> {
  const link = serviceOrderAddress(ctx, order);
  const appName = lookup(ctx.language.value, 'nome_aplicativo');
  await ctx.platform.share.share({ message: `${order.name} · ${appName}`, subject: order.name, link });
}
