/*
 * Exercises the service order actions through a test app, checking the orders held in the app
 * state and the text saved in the preferences. Every action that creates an order gets the same
 * fixed day, so the names and dates derived from it are predictable. A restart is imitated by
 * building a second app from the first one's stored entries.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, startApp } from '../../../tests/support/testApp';
import { changeLanguage } from '../settings/language';
import { SERVICE_ORDER_KEYS } from './serviceOrders';
import {
  addHymnToServiceOrder,
  createServiceOrder,
  deleteServiceOrder,
  ensureServiceOrders,
  moveOrderHymn,
  renameServiceOrder,
  setServiceOrderDate,
  undoDeleteServiceOrder,
} from './serviceOrderActions';

/**
 * Months count from 0, so 11 is December: this is 24 December 2026, and the coming Sunday is the
 * 27th.
 */
const THURSDAY = new Date(2026, 11, 24, 10);

async function app(stored: Record<string, string> = {}) {
  const test = createTestApp({ '4': 'pt', ...stored });
  await startApp(test.ctx);
  return test;
}
/**
 * Reads the saved text and not the app state, so an expectation on it proves that the change was
 * written.
 */
const storedOrders = (store: Map<string, string>) => JSON.parse(store.get(SERVICE_ORDER_KEYS.orders)!) as { orders: { id: string }[] };

describe('adding hymns to a service order', () => {
  it('fills the order being edited, named for the coming Sunday, and survives a restart', async () => {
    const { ctx, platform } = await app();
    addHymnToServiceOrder(ctx, 12, THURSDAY);
    addHymnToServiceOrder(ctx, 3, THURSDAY);
    expect(ctx.state.serviceOrders).toEqual([
      { id: expect.any(String), name: 'domingo, 27 de dezembro de 2026', date: '2026-12-27', language: 'pt', hymns: [12, 3] },
    ]);
    expect(platform.noticesShown.at(-1)?.text).toBe('Adicionado a domingo, 27 de dezembro de 2026');

    const again = createTestApp(Object.fromEntries(platform.store));
    await startApp(again.ctx);
    // Landing in the same order shows that the choice of the order being edited was stored too,
    // not just the orders.
    addHymnToServiceOrder(again.ctx, 7, THURSDAY);
    expect(again.ctx.state.serviceOrders.map((o) => o.hymns)).toEqual([[12, 3, 7]]);
  });

  it('starts a new order when the one being edited is of another hymnal', async () => {
    const { ctx } = await app();
    addHymnToServiceOrder(ctx, 12, THURSDAY);
    await changeLanguage(ctx, 'es');
    addHymnToServiceOrder(ctx, 4, THURSDAY);
    // The new order comes first in the list, and its name is written in the language of its own
    // hymnal.
    expect(ctx.state.serviceOrders.map((o) => [o.language, o.hymns, o.name])).toEqual([
      ['es', [4], 'domingo, 27 de diciembre de 2026'],
      ['pt', [12], 'domingo, 27 de dezembro de 2026'],
    ]);
  });
});

describe('editing service orders', () => {
  it('renames (blank names keep the old one), reorders, deletes and brings back at its place', async () => {
    const { ctx, platform } = await app();
    const first = createServiceOrder(ctx, [1, 2, 3], THURSDAY);
    const second = createServiceOrder(ctx, [4], THURSDAY);
    renameServiceOrder(ctx, first.id, '  Culto   de  Natal ');
    // Nothing is left of this name after trimming, so the previous one stays. The rename above
    // also shows inner runs of spaces reduced to one.
    renameServiceOrder(ctx, first.id, '   ');
    // Moves the hymn at place 0 to place 2, counted from 0: [1, 2, 3] becomes [2, 3, 1].
    moveOrderHymn(ctx, first.id, 0, 2);
    expect(ctx.state.serviceOrders.find((o) => o.id === first.id)).toMatchObject({ name: 'Culto de Natal', hymns: [2, 3, 1] });

    setServiceOrderDate(ctx, second.id, '2027-01-03');
    // There is no 30 February, so the call changes nothing and 3 January remains.
    setServiceOrderDate(ctx, second.id, '2027-02-30');
    setServiceOrderDate(ctx, first.id, '2026-12-25');
    // A new date also renames an order that still has its date name, while the one renamed by hand
    // keeps "Culto de Natal".
    expect(ctx.state.serviceOrders.map((o) => [o.name, o.date])).toEqual([
      ['domingo, 3 de janeiro de 2027', '2027-01-03'],
      ['Culto de Natal', '2026-12-25'],
    ]);

    deleteServiceOrder(ctx, second.id);
    expect(storedOrders(platform.store).orders.map((o) => o.id)).toEqual([first.id]);
    undoDeleteServiceOrder(ctx);
    // The order returns to the front, where it stood before, and not to the end.
    expect(storedOrders(platform.store).orders.map((o) => o.id)).toEqual([second.id, first.id]);
    expect(ctx.state.deletedOrder).toBeNull();
  });

  it('read an unreadable stored value as no orders, keep it until the first save', async () => {
    const { ctx, platform } = await app({ [SERVICE_ORDER_KEYS.orders]: 'not json' });
    ensureServiceOrders(ctx);
    expect(ctx.state.serviceOrders).toEqual([]);
    expect(ctx.state.serviceOrdersUnreadable).toBe(true);
    // Loading alone must not overwrite text that could not be read. The first save then puts the
    // new orders in its place and moves the old text under a key of its own, so nothing is lost.
    expect(platform.store.get(SERVICE_ORDER_KEYS.orders)).toBe('not json');
    createServiceOrder(ctx, [5], THURSDAY);
    expect(ctx.state.serviceOrdersUnreadable).toBe(false);
    expect(storedOrders(platform.store).orders).toHaveLength(1);
    expect(platform.store.get(SERVICE_ORDER_KEYS.unreadable)).toBe('not json');
  });
});
