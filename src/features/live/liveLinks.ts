import { PATHS } from '../../core/routes';
import { projectionPath, sharedFormOf, sharedOrderAddress, type SharedOrder } from '../../core/sharedOrder';
import { LIVE_ID } from '../../shared/api/live';

type OrderForm = Pick<SharedOrder, 'language' | 'hymns' | 'name'> & { date: string | null };

/** The live service a query names (live=<id>), or null. */
export function liveIdOf(query: Record<string, unknown>): string | null {
  const value = query.live;
  return typeof value === 'string' && LIVE_ID.test(value) ? value : null;
}

/** The order's own link with the live service: a phone that opens it follows the service while it is live. */
export function followerAddress(appAddress: string, order: OrderForm, id: string): string {
  return `${sharedOrderAddress(appAddress, order)}&live=${id}`;
}

/** The whole order's projection, following the live service. */
export function liveProjectionPath(order: OrderForm, id: string): string {
  return `${projectionPath(sharedFormOf(order), true)}&live=${id}`;
}

/** The remote of the live service; on a device without its credential, the pairing form. */
export function remotePath(id: string): string {
  return `${PATHS.liveRemote}?live=${id}`;
}
