/*
 * Drives the service orders store inside a started test app and checks the reactive state, the
 * JSON left in the platform's store and the notices shown. Each test builds its own app, so no
 * orders carry over from one test to the next. The store is fetched anew with `useServiceOrders`
 * before most calls, so the tests also rely on one context giving back the same state. Orders get
 * random ids, which the tests match loosely or take from the returned order.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, startApp } from '../../../tests/support/testApp';
import { changeLanguage } from '../settings/language';
import { SERVICE_ORDER_KEYS } from './serviceOrders';
import { useServiceOrders } from './serviceOrderStore';

/**
 * Months count from zero, so 11 is December. The 24th is a Thursday (day 4), and `nextSunday` adds
 * (7 - 4) % 7 = 3 days, giving 2026-12-27. Passing the day in keeps the results independent of the
 * real clock.
 */
const THURSDAY = new Date(2026, 11, 24, 10);

/**
 * `stored` is spread last, so a test can replace the default entry as well as add its own.
 */
async function app(stored: Record<string, string> = {}) {
  const test = createTestApp({ '4': 'pt', ...stored });
  await startApp(test.ctx);
  return test;
}
/**
 * Reads the saved JSON rather than the state, which shows that a change was really written. With
 * nothing saved, the parse throws and the test fails.
 */
const storedOrders = (store: Map<string, string>) => JSON.parse(store.get(SERVICE_ORDER_KEYS.orders)!) as { orders: { id: string }[] };

describe('adding hymns to a service order', () => {
  it('fills the order being edited, named for the coming Sunday, and survives a restart', async () => {
    const { ctx, platform } = await app();
    // Nothing is being edited yet, so this call creates the order and makes it the edited one; the
    // next call then appends 3 to it.
    useServiceOrders(ctx).addHymn(12, THURSDAY);
    useServiceOrders(ctx).addHymn(3, THURSDAY);
    expect(useServiceOrders(ctx).state.orders).toEqual([
      { id: expect.any(String), name: 'domingo, 27 de dezembro de 2026', date: '2026-12-27', language: 'pt', hymns: [12, 3] },
    ]);
    expect(platform.noticesShown.at(-1)?.text).toBe('Adicionado a domingo, 27 de dezembro de 2026');

    // The second app starts from a copy of the first one's entries. The id of the edited order is
    // saved too, so 7 joins the same order instead of starting another.
    const again = createTestApp(Object.fromEntries(platform.store));
    await startApp(again.ctx);
    useServiceOrders(again.ctx).addHymn(7, THURSDAY);
    expect(useServiceOrders(again.ctx).state.orders.map((o) => o.hymns)).toEqual([[12, 3, 7]]);
  });

  it('starts a new order when the one being edited is of another hymnal', async () => {
    const { ctx } = await app();
    useServiceOrders(ctx).addHymn(12, THURSDAY);
    // The Portuguese order is still the edited one, but it no longer fits the current hymnal, so
    // the next hymn opens a new order at the front of the list.
    await changeLanguage(ctx, 'es');
    useServiceOrders(ctx).addHymn(4, THURSDAY);
    expect(useServiceOrders(ctx).state.orders.map((o) => [o.language, o.hymns, o.name])).toEqual([
      ['es', [4], 'domingo, 27 de diciembre de 2026'],
      ['pt', [12], 'domingo, 27 de dezembro de 2026'],
    ]);
  });

  const order = (id: string, date: string, hymns: number[], language = 'pt') => ({ id, name: id, date, language, hymns });
  // The first order given becomes the edited one; with no orders, `editing` is undefined and JSON
  // leaves it out.
  const stored = (...orders: ReturnType<typeof order>[]) => ({
    [SERVICE_ORDER_KEYS.orders]: JSON.stringify({ v: 1, orders, editing: orders[0]?.id }),
  });

  it('offers the orders of this hymnal on today or later with room left, soonest first', async () => {
    // The length must equal the hymn limit: one fewer and the order would still have room, one
    // more and the whole stored value would read as unreadable.
    const full = Array.from({ length: 100 }, (_, i) => i + 1);
    const { ctx } = await app(
      stored(
        order('late', '2027-01-03', [1]),
        order('past', '2026-12-20', [1]),
        order('today', '2026-12-24', []),
        order('english', '2026-12-27', [], 'en'),
        order('full', '2026-12-27', full),
        order('sunday', '2026-12-27', [2]),
      ),
    );
    expect(
      useServiceOrders(ctx)
        .upcoming(THURSDAY)
        .map((o) => o.id),
    ).toEqual(['today', 'sunday', 'late']);
  });

  it('adds to the chosen order or a new one, makes it the one edited, and says when the hymn is already in it', async () => {
    const { ctx, platform } = await app(stored(order('first', '2026-12-27', [5]), order('second', '2026-12-27', [7])));
    const orders = useServiceOrders(ctx);
    // Loading made 'first' the edited order; this call switches to 'second', which is why the
    // later `addHymn(9)` lands there. Adding 7 again only shows a notice.
    orders.addHymnTo('second', 5, THURSDAY);
    orders.addHymnTo('second', 7, THURSDAY);
    orders.addHymn(9, THURSDAY);
    orders.addHymnTo(null, 5, THURSDAY);
    expect(orders.state.orders.map((o) => [['first', 'second'].includes(o.id) ? o.id : 'new', o.hymns])).toEqual([
      ['new', [5]],
      ['first', [5]],
      ['second', [7, 5, 9]],
    ]);
    expect(platform.noticesShown.map((n) => n.text)).toEqual([
      'Adicionado a second',
      'Este hino já está em second',
      'Adicionado a second',
      'Adicionado a domingo, 27 de dezembro de 2026',
    ]);
  });
});

describe('editing service orders', () => {
  it('renames (blank names keep the old one), reorders, deletes and brings back at its place', async () => {
    const { ctx, platform } = await app();
    const first = useServiceOrders(ctx).create([1, 2, 3], THURSDAY);
    const second = useServiceOrders(ctx).create([4], THURSDAY);
    useServiceOrders(ctx).rename(first.id, '  Culto   de  Natal ');
    useServiceOrders(ctx).rename(first.id, '   ');
    // Taking out entry 0 leaves [2, 3], and inserting it at 2 gives [2, 3, 1].
    useServiceOrders(ctx).moveHymn(first.id, 0, 2);
    expect(useServiceOrders(ctx).state.orders.find((o) => o.id === first.id)).toMatchObject({ name: 'Culto de Natal', hymns: [2, 3, 1] });

    // This order still has its generated name, so the name follows the date. The impossible 30
    // February is ignored, and the renamed order below changes its date only.
    useServiceOrders(ctx).setDate(second.id, '2027-01-03');
    useServiceOrders(ctx).setDate(second.id, '2027-02-30');
    useServiceOrders(ctx).setDate(first.id, '2026-12-25');
    expect(useServiceOrders(ctx).state.orders.map((o) => [o.name, o.date])).toEqual([
      ['domingo, 3 de janeiro de 2027', '2027-01-03'],
      ['Culto de Natal', '2026-12-25'],
    ]);

    // New orders go to the front, so `second` sits at index 0 and the undo must put it back ahead
    // of `first`.
    useServiceOrders(ctx).remove(second.id);
    expect(storedOrders(platform.store).orders.map((o) => o.id)).toEqual([first.id]);
    useServiceOrders(ctx).undoRemove();
    expect(storedOrders(platform.store).orders.map((o) => o.id)).toEqual([second.id, first.id]);
    expect(useServiceOrders(ctx).state.deleted).toBeNull();
  });

  it('read an unreadable stored value as no orders, keep it until the first save', async () => {
    const { ctx, platform } = await app({ [SERVICE_ORDER_KEYS.orders]: 'not json' });
    // Reading `state` alone does not load anything; without this call `unreadable` would still be
    // false.
    useServiceOrders(ctx).load();
    expect(useServiceOrders(ctx).state.orders).toEqual([]);
    expect(useServiceOrders(ctx).state.unreadable).toBe(true);
    expect(platform.store.get(SERVICE_ORDER_KEYS.orders)).toBe('not json');
    useServiceOrders(ctx).create([5], THURSDAY);
    expect(useServiceOrders(ctx).state.unreadable).toBe(false);
    expect(storedOrders(platform.store).orders).toHaveLength(1);
    expect(platform.store.get(SERVICE_ORDER_KEYS.unreadable)).toBe('not json');
  });
});
