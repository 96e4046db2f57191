import type { PreferenceStore } from '../../platform/ports';
import type { HymnalLanguage } from '../../shared/contract';
import { MAX_ORDER_HYMNS, MAX_ORDER_NAME, isHymnalLanguage, isIsoDate } from '../../core/sharedOrder';

/** A service order: a named, dated list of hymn numbers of one language's hymnal. */
export interface ServiceOrder {
  id: string;
  name: string;
  /** The day of the service, YYYY-MM-DD. */
  date: string;
  language: HymnalLanguage;
  hymns: number[];
}

/**
 * The orders live under a key of their own, as one versioned JSON value
 * {"v":1,"orders":[...],"editing":id}, the order being edited named by its id. A value that cannot be read is copied aside once
 * and left in place: only the user's next save replaces it.
 */
export const SERVICE_ORDER_KEYS = {
  orders: 'serviceOrders',
  unreadable: 'serviceOrders.unreadable',
} as const;
export const SERVICE_ORDERS_VERSION = 1;
const MAX_ID = 40;

function isOrder(value: unknown): value is ServiceOrder {
  if (typeof value !== 'object' || value === null) return false;
  const o = value as Record<string, unknown>;
  return (
    typeof o.id === 'string' &&
    o.id.length > 0 &&
    o.id.length <= MAX_ID &&
    typeof o.name === 'string' &&
    o.name.length <= MAX_ORDER_NAME &&
    isIsoDate(o.date) &&
    isHymnalLanguage(o.language) &&
    Array.isArray(o.hymns) &&
    o.hymns.length <= MAX_ORDER_HYMNS &&
    o.hymns.every((n) => Number.isInteger(n) && (n as number) >= 1)
  );
}

export interface StoredOrders {
  orders: ServiceOrder[];
  /** The order being edited, when it is among them. */
  editing: string | null;
  /** The stored value could not be read: it reads as no orders and is kept until the next save. */
  unreadable: boolean;
}

/** Reads the value of the orders key. Never throws. */
export function parseStoredOrders(value: string | null): StoredOrders {
  if (value === null) return { orders: [], editing: null, unreadable: false };
  try {
    const parsed: unknown = JSON.parse(value);
    if (typeof parsed === 'object' && parsed !== null) {
      const { v, orders, editing } = parsed as { v?: unknown; orders?: unknown; editing?: unknown };
      if (v === SERVICE_ORDERS_VERSION && Array.isArray(orders) && orders.every(isOrder)) {
        const known = orders.some((o) => o.id === editing);
        return { orders: orders.map((o) => ({ ...o, hymns: [...o.hymns] })), editing: known ? (editing as string) : null, unreadable: false };
      }
    }
  } catch {
    // Falls through: unreadable.
  }
  return { orders: [], editing: null, unreadable: true };
}

export function serializeOrders(orders: readonly ServiceOrder[], editing: string | null = null): string {
  return JSON.stringify({
    v: SERVICE_ORDERS_VERSION,
    orders: orders.map(({ id, name, date, language, hymns }) => ({ id, name, date, language, hymns })),
    ...(editing && orders.some((o) => o.id === editing) ? { editing } : {}),
  });
}

/** Reads the stored orders; an unreadable value is copied aside (once) and left where it is. */
export function readServiceOrders(store: PreferenceStore): StoredOrders {
  const raw = store.get(SERVICE_ORDER_KEYS.orders);
  const result = parseStoredOrders(raw);
  if (result.unreadable && raw !== null && store.get(SERVICE_ORDER_KEYS.unreadable) !== raw) {
    store.set(SERVICE_ORDER_KEYS.unreadable, raw);
  }
  return result;
}

export function writeServiceOrders(store: PreferenceStore, orders: readonly ServiceOrder[], editing: string | null = null): void {
  store.set(SERVICE_ORDER_KEYS.orders, serializeOrders(orders, editing));
}

/** The day of `d` as YYYY-MM-DD in local time. */
export function localDay(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The next Sunday on or after `today` (a Sunday gives itself), as YYYY-MM-DD in local time. */
export function nextSunday(today: Date): string {
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  d.setDate(d.getDate() + ((7 - d.getDay()) % 7));
  return localDay(d);
}

/** Moves the entry at `from` to `to` (both clamped); returns a new list. */
export function moveEntry<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list];
  if (from < 0 || from >= out.length) return out;
  const target = Math.max(0, Math.min(out.length - 1, to));
  const [item] = out.splice(from, 1);
  out.splice(target, 0, item);
  return out;
}

/** A short id that is not yet among `taken`. */
export function newOrderId(taken: readonly string[], random: () => number = Math.random): string {
  for (;;) {
    const id = Math.floor(random() * 36 ** 8)
      .toString(36)
      .padStart(8, '0');
    if (!taken.includes(id)) return id;
  }
}
