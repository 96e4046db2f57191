/*
 * Checks the storage functions and the list and date helpers directly, without the app or the
 * reactive store. The storage cases run on a new fake platform each time and look at its raw
 * entries, so they pin down the exact text under each key.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fakes';
import {
  SERVICE_ORDER_KEYS,
  moveEntry,
  nextSunday,
  readServiceOrders,
  serializeOrders,
  writeServiceOrders,
  type ServiceOrder,
} from './serviceOrders';

const order: ServiceOrder = { id: 'a1', name: 'Culto de domingo', date: '2026-12-27', language: 'pt', hymns: [12, 45, 3] };

describe('stored service orders', () => {
  it('read back as written, in a versioned value', () => {
    const platform = createFakePlatform();
    writeServiceOrders(platform.preferences, [order]);
    // No edited order was passed, so the written value has no `editing` field at all.
    expect(JSON.parse(platform.store.get(SERVICE_ORDER_KEYS.orders)!)).toEqual({ v: 1, orders: [order] });
    expect(readServiceOrders(platform.preferences)).toEqual({ orders: [order], editing: null, unreadable: false });
  });

  // The first row fails in `JSON.parse`, the others in the checks after it. One bad order is
  // enough to make the whole value unreadable.
  it.each([
    ['not JSON', '{"v":1,"orders":['],
    ['an unknown version', JSON.stringify({ v: 2, orders: [order] })],
    ['a hymn that is not a number', JSON.stringify({ v: 1, orders: [{ ...order, hymns: ['12'] }] })],
    ['an unknown language', JSON.stringify({ v: 1, orders: [{ ...order, language: 'fr' }] })],
    ['an impossible date', JSON.stringify({ v: 1, orders: [{ ...order, date: '2026-02-30' }] })],
    ['a bare array', '[12,45]'],
  ])('with %s read as no orders, kept aside and left in place until a save', (_, raw) => {
    const platform = createFakePlatform({ [SERVICE_ORDER_KEYS.orders]: raw });
    expect(readServiceOrders(platform.preferences)).toEqual({ orders: [], editing: null, unreadable: true });
    expect(platform.store.get(SERVICE_ORDER_KEYS.orders)).toBe(raw);
    expect(platform.store.get(SERVICE_ORDER_KEYS.unreadable)).toBe(raw);
    // Saving replaces the orders key only, so the copy set aside during the read outlives it.
    writeServiceOrders(platform.preferences, [order]);
    expect(platform.store.get(SERVICE_ORDER_KEYS.orders)).toBe(serializeOrders([order]));
    expect(platform.store.get(SERVICE_ORDER_KEYS.unreadable)).toBe(raw);
  });

  it('an absent key is no orders and nothing is set aside', () => {
    const platform = createFakePlatform();
    expect(readServiceOrders(platform.preferences)).toEqual({ orders: [], editing: null, unreadable: false });
    // Reading must not write anything when the key is absent.
    expect(platform.store.size).toBe(0);
  });
});

describe('order helpers', () => {
  // A Thursday moves 3 days, a Sunday (7 - 0) % 7 = 0, and a Monday 6, which here rolls over into
  // the next year.
  it.each([
    ['2026-12-24', '2026-12-27'],
    ['2026-12-27', '2026-12-27'],
    ['2026-12-28', '2027-01-03'],
  ])('the Sunday for %s is %s', (day, sunday) => {
    // A date with a time but no offset is parsed as local time; the bare date would be taken as
    // UTC and could fall on the day before.
    expect(nextSunday(new Date(day + 'T10:00:00'))).toBe(sunday);
  });

  // Targets are clamped to the list: 9 becomes 2, so 'b' goes last, and -1 becomes 0, which leaves
  // 'a' where it was.
  it.each<[number, number, string[]]>([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 9, ['a', 'c', 'b']],
    [0, -1, ['a', 'b', 'c']],
  ])('moving entry %d to %d gives %j', (from, to, out) => {
    expect(moveEntry(['a', 'b', 'c'], from, to)).toEqual(out);
  });
});
