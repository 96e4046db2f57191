import { computed, reactive } from 'vue';
import { perContext, type AppContext } from '../../core/context';
import { notice } from '../../core/texts';
import { MAX_ORDER_HYMNS, MAX_ORDER_NAME, formatOrderDate, isIsoDate, type SharedOrder } from '../../core/sharedOrder';
import { localDay, moveEntry, newOrderId, nextSunday, readServiceOrders, writeServiceOrders, type ServiceOrder } from './serviceOrders';
import { hymnalLanguage } from '../../shared/contract';

export interface ServiceOrdersState {
  /** The orders kept on the device, read once when first needed. */
  orders: ServiceOrder[];
  loaded: boolean;
  /** The stored orders could not be read; they are kept aside until the next save. */
  unreadable: boolean;
  /** The order that "add to service" adds to. */
  editingId: string | null;
  /** The order just deleted, while it can still be brought back. */
  deleted: { order: ServiceOrder; index: number } | null;
}

function cleanName(name: string): string {
  return [...name.replace(/\s+/g, ' ').trim()].slice(0, MAX_ORDER_NAME).join('');
}

/** The service orders store; every change is stored at once. */
export function createServiceOrders(ctx: Pick<AppContext, 'platform' | 'language'>) {
  const { preferences, notices } = ctx.platform;
  const state = reactive<ServiceOrdersState>({ orders: [], loaded: false, unreadable: false, editingId: null, deleted: null });

  /** Reads the stored orders, once. */
  function load(): void {
    if (state.loaded) return;
    const stored = readServiceOrders(preferences);
    state.orders = stored.orders;
    state.unreadable = stored.unreadable;
    state.editingId = stored.editing;
    state.loaded = true;
  }

  function save(): void {
    writeServiceOrders(preferences, state.orders, state.editingId);
    state.unreadable = false;
  }

  function find(id: string | null | undefined): ServiceOrder | undefined {
    load();
    return state.orders.find((o) => o.id === id);
  }

  function prepend(order: ServiceOrder): ServiceOrder {
    state.orders = [order, ...state.orders];
    state.editingId = order.id;
    return order;
  }

  /** A new order of the current hymnal, named for the coming Sunday, made the one being edited. */
  function create(hymns: number[] = [], today: Date = new Date()): ServiceOrder {
    load();
    const language = hymnalLanguage(ctx.language.value);
    const date = nextSunday(today);
    const order = prepend({
      id: newOrderId(state.orders.map((o) => o.id)),
      name: cleanName(formatOrderDate(date, language)),
      date,
      language,
      hymns: hymns.slice(0, MAX_ORDER_HYMNS),
    });
    state.deleted = null;
    save();
    return order;
  }

  function update(id: string, change: (order: ServiceOrder) => Partial<ServiceOrder>): ServiceOrder | undefined {
    load();
    const at = state.orders.findIndex((o) => o.id === id);
    if (at < 0) return undefined;
    const updated = { ...state.orders[at], ...change(state.orders[at]) };
    state.orders = state.orders.map((o, i) => (i === at ? updated : o));
    save();
    return updated;
  }

  /** An order of the current hymnal with room for one more hymn. */
  function fits(order: ServiceOrder): boolean {
    return order.language === hymnalLanguage(ctx.language.value) && order.hymns.length < MAX_ORDER_HYMNS;
  }

  /**
   * Adds hymn `n` to order `id` (null, or an order it does not fit: a new
   * order) and makes that the order being edited. A hymn already in the order
   * is not added again, and the notice says so.
   */
  function addHymnTo(id: string | null, n: number, today: Date = new Date()): ServiceOrder {
    const target = find(id);
    if (target && fits(target) && target.hymns.includes(n)) {
      if (state.editingId !== target.id) {
        state.editingId = target.id;
        save();
      }
      notices.show(`${notice(ctx.language.value, 'orderHasHymn')} ${target.name}`);
      return target;
    }
    let order: ServiceOrder;
    if (target && fits(target)) {
      state.editingId = target.id;
      order = update(target.id, (o) => ({ hymns: [...o.hymns, n] }))!;
    } else order = create([n], today);
    notices.show(`${notice(ctx.language.value, 'orderAdded')} ${order.name}`);
    return order;
  }

  return {
    state,
    editing: computed(() => state.orders.find((o) => o.id === state.editingId) ?? null),
    load,
    find,
    create,

    /** Renames an order; a name of blanks only keeps the former name. */
    rename(id: string, name: string): void {
      const clean = cleanName(name);
      if (clean) update(id, () => ({ name: clean }));
    },

    /**
     * Sets the day of the service; a text that is not a date (YYYY-MM-DD) changes
     * nothing. An order still named for its old day is named for the new one.
     */
    setDate(id: string, date: string): void {
      if (!isIsoDate(date)) return;
      update(id, (o) => ({
        date,
        ...(o.name === cleanName(formatOrderDate(o.date, o.language)) ? { name: cleanName(formatOrderDate(date, o.language)) } : {}),
      }));
    },

    moveHymn(id: string, from: number, to: number): void {
      update(id, (o) => ({ hymns: moveEntry(o.hymns, from, to) }));
    },

    removeHymn(id: string, index: number): void {
      update(id, (o) => ({ hymns: o.hymns.filter((_, i) => i !== index) }));
    },

    /** Makes an order the one being edited (null: none); remembered with the orders. */
    edit(id: string | null): void {
      load();
      state.editingId = id;
      if (state.orders.length) save();
    },

    /** Deletes an order; `undoRemove` brings it back until the next deletion or new order. */
    remove(id: string): void {
      load();
      const index = state.orders.findIndex((o) => o.id === id);
      if (index < 0) return;
      state.deleted = { order: state.orders[index], index };
      state.orders = state.orders.filter((o) => o.id !== id);
      if (state.editingId === id) state.editingId = null;
      save();
    },

    undoRemove(): void {
      const deleted = state.deleted;
      if (!deleted) return;
      const list = [...state.orders];
      list.splice(Math.min(deleted.index, list.length), 0, deleted.order);
      state.orders = list;
      state.deleted = null;
      save();
    },

    forgetRemoved(): void {
      state.deleted = null;
    },

    /**
     * Adds hymn `n` of the current hymnal to the order being edited, or to a new
     * order when none is being edited, it is of another hymnal, or it is full.
     */
    addHymn(n: number, today: Date = new Date()): ServiceOrder {
      load();
      const editing = find(state.editingId);
      return addHymnTo(editing && fits(editing) ? editing.id : null, n, today);
    },

    /** The orders "add to service" lets the user choose among: of the current hymnal, not full, on today or later, soonest first. */
    upcoming(today: Date = new Date()): ServiceOrder[] {
      load();
      const day = localDay(today);
      return state.orders.filter((o) => fits(o) && o.date >= day).sort((a, b) => a.date.localeCompare(b.date));
    },

    addHymnTo,

    /** Keeps a copy of a shared order. */
    keepShared(shared: SharedOrder, today: Date = new Date()): ServiceOrder {
      load();
      const date = shared.date ?? nextSunday(today);
      const order = prepend({
        id: newOrderId(state.orders.map((o) => o.id)),
        name: cleanName(shared.name) || cleanName(formatOrderDate(date, shared.language)),
        date,
        language: shared.language,
        hymns: [...shared.hymns],
      });
      save();
      notices.show(notice(ctx.language.value, 'orderSaved'));
      return order;
    },
  };
}

export type ServiceOrders = ReturnType<typeof createServiceOrders>;

export const useServiceOrders = /* @__PURE__ */ perContext(createServiceOrders);
