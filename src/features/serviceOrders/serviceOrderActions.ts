import type { AppContext } from '../../core/context';
import { notice } from '../../core/texts';
import type { SharedOrder } from './serviceOrderLink';
import {
  MAX_ORDER_HYMNS,
  MAX_ORDER_NAME,
  formatOrderDate,
  isIsoDate,
  moveEntry,
  newOrderId,
  nextSunday,
  readServiceOrders,
  writeServiceOrders,
  type ServiceOrder,
} from './serviceOrders';
import { hymnalLanguage } from '../../shared/contract';

/** Reads the stored orders into the state, once. */
export function ensureServiceOrders(ctx: AppContext): void {
  const { state } = ctx;
  if (state.serviceOrdersLoaded) return;
  const stored = readServiceOrders(ctx.platform.preferences);
  state.serviceOrders = stored.orders;
  state.serviceOrdersUnreadable = stored.unreadable;
  state.editingOrderId = stored.editing;
  state.serviceOrdersLoaded = true;
}

function save(ctx: AppContext): void {
  writeServiceOrders(ctx.platform.preferences, ctx.state.serviceOrders, ctx.state.editingOrderId);
  ctx.state.serviceOrdersUnreadable = false;
}

export function findOrder(ctx: AppContext, id: string | null | undefined): ServiceOrder | undefined {
  ensureServiceOrders(ctx);
  return ctx.state.serviceOrders.find((o) => o.id === id);
}

function cleanName(name: string): string {
  return [...name.replace(/\s+/g, ' ').trim()].slice(0, MAX_ORDER_NAME).join('');
}

/** A new order of the current hymnal, named for the coming Sunday, made the one being edited. */
export function createServiceOrder(ctx: AppContext, hymns: number[] = [], today: Date = new Date()): ServiceOrder {
  ensureServiceOrders(ctx);
  const { state } = ctx;
  const language = hymnalLanguage(ctx.language.value);
  const date = nextSunday(today);
  const order: ServiceOrder = {
    id: newOrderId(state.serviceOrders.map((o) => o.id)),
    name: cleanName(formatOrderDate(date, language)),
    date,
    language,
    hymns: hymns.slice(0, MAX_ORDER_HYMNS),
  };
  state.serviceOrders = [order, ...state.serviceOrders];
  state.editingOrderId = order.id;
  state.deletedOrder = null;
  save(ctx);
  return order;
}

function update(ctx: AppContext, id: string, change: (order: ServiceOrder) => Partial<ServiceOrder>): ServiceOrder | undefined {
  ensureServiceOrders(ctx);
  const { state } = ctx;
  const at = state.serviceOrders.findIndex((o) => o.id === id);
  if (at < 0) return undefined;
  const updated = { ...state.serviceOrders[at], ...change(state.serviceOrders[at]) };
  state.serviceOrders = state.serviceOrders.map((o, i) => (i === at ? updated : o));
  save(ctx);
  return updated;
}

/** Renames an order; a name of blanks only keeps the former name. */
export function renameServiceOrder(ctx: AppContext, id: string, name: string): void {
  const clean = cleanName(name);
  if (!clean) return;
  update(ctx, id, () => ({ name: clean }));
}

/**
 * Sets the day of the service; a text that is not a date (YYYY-MM-DD) changes
 * nothing. An order still named for its old day is named for the new one.
 */
export function setServiceOrderDate(ctx: AppContext, id: string, date: string): void {
  if (!isIsoDate(date)) return;
  update(ctx, id, (o) => ({
    date,
    ...(o.name === cleanName(formatOrderDate(o.date, o.language)) ? { name: cleanName(formatOrderDate(date, o.language)) } : {}),
  }));
}

export function moveOrderHymn(ctx: AppContext, id: string, from: number, to: number): void {
  update(ctx, id, (o) => ({ hymns: moveEntry(o.hymns, from, to) }));
}

export function removeOrderHymn(ctx: AppContext, id: string, index: number): void {
  update(ctx, id, (o) => ({ hymns: o.hymns.filter((_, i) => i !== index) }));
}

/** Makes an order the one being edited (null: none); remembered with the orders. */
export function editServiceOrder(ctx: AppContext, id: string | null): void {
  ensureServiceOrders(ctx);
  ctx.state.editingOrderId = id;
  if (ctx.state.serviceOrders.length) save(ctx);
}

/** Deletes an order; it can be brought back with undoDeleteServiceOrder until the next deletion or new order. */
export function deleteServiceOrder(ctx: AppContext, id: string): void {
  ensureServiceOrders(ctx);
  const { state } = ctx;
  const index = state.serviceOrders.findIndex((o) => o.id === id);
  if (index < 0) return;
  state.deletedOrder = { order: state.serviceOrders[index], index };
  state.serviceOrders = state.serviceOrders.filter((o) => o.id !== id);
  if (state.editingOrderId === id) state.editingOrderId = null;
  save(ctx);
}

export function undoDeleteServiceOrder(ctx: AppContext): void {
  const { state } = ctx;
  const deleted = state.deletedOrder;
  if (!deleted) return;
  const list = [...state.serviceOrders];
  list.splice(Math.min(deleted.index, list.length), 0, deleted.order);
  state.serviceOrders = list;
  state.deletedOrder = null;
  save(ctx);
}

export function forgetDeletedOrder(ctx: AppContext): void {
  ctx.state.deletedOrder = null;
}

/**
 * Adds hymn `n` of the current hymnal to the order being edited, or to a new
 * order when none is being edited, it is of another hymnal, or it is full.
 */
export function addHymnToServiceOrder(ctx: AppContext, n: number, today: Date = new Date()): ServiceOrder {
  ensureServiceOrders(ctx);
  const language = hymnalLanguage(ctx.language.value);
  const editing = findOrder(ctx, ctx.state.editingOrderId);
  const order =
    editing && editing.language === language && editing.hymns.length < MAX_ORDER_HYMNS
      ? update(ctx, editing.id, (o) => ({ hymns: [...o.hymns, n] }))!
      : createServiceOrder(ctx, [n], today);
  ctx.platform.notices.show(`${notice(ctx.language.value, 'orderAdded')} ${order.name}`);
  return order;
}

/** Keeps a copy of a shared order. */
export function saveSharedOrder(ctx: AppContext, shared: SharedOrder, today: Date = new Date()): ServiceOrder {
  ensureServiceOrders(ctx);
  const { state } = ctx;
  const date = shared.date ?? nextSunday(today);
  const order: ServiceOrder = {
    id: newOrderId(state.serviceOrders.map((o) => o.id)),
    name: cleanName(shared.name) || cleanName(formatOrderDate(date, shared.language)),
    date,
    language: shared.language,
    hymns: [...shared.hymns],
  };
  state.serviceOrders = [order, ...state.serviceOrders];
  state.editingOrderId = order.id;
  save(ctx);
  ctx.platform.notices.show(notice(ctx.language.value, 'orderSaved'));
  return order;
}
