/*
 * Checks when the notifications row is ticked and when the app subscribes by itself. Permission,
 * the held subscription and the stored switch-off decide together: permission alone gives no tick,
 * and a lost subscription is renewed only while no switch-off is stored. Later launches are new
 * apps built from the earlier one's store.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../tests/support/testApp';
import type { PushPermission } from '../../platform/ports';
import { startApp } from '../../../tests/support/testApp';
import { optInToPush, optOutOfPush, pushSubscribed } from './pushOptIn';

describe('the notifications row', () => {
  it.each([
    ['not yet allowed', 'default', false, false, 0],
    ['blocked', 'denied', true, false, 0],
    ['allowed and subscribed', 'granted', true, true, 0],
    ['allowed with the subscription gone: subscribes again', 'granted', false, true, 1],
  ] as const)('%s: ticked %s', async (_case, permission: PushPermission, held, ticked, optIns) => {
    const { ctx, platform } = createTestApp();
    platform.pushPermission = permission;
    platform.pushSubscribed = held;
    expect(await pushSubscribed(ctx)).toBe(ticked);
    // The blocked case stays at 0 although a subscription is held, because the permission is
    // checked before anything else.
    expect(platform.optIns).toBe(optIns);
  });

  it('allowed with the subscription gone and no new one to be had shows no tick', async () => {
    const { ctx, platform } = createTestApp();
    platform.pushPermission = 'granted';
    platform.push.optIn = async () => false;
    expect(await pushSubscribed(ctx)).toBe(false);
  });

  it('switched off, the subscription ends and nothing subscribes again by itself until it is switched on', async () => {
    const { ctx, platform } = createTestApp();
    platform.pushPermission = 'granted';
    platform.pushSubscribed = true;
    expect(await optOutOfPush(ctx)).toBe(false);
    expect(platform.pushSubscribed).toBe(false);
    // The row after a reload, and the next start-up.
    expect(await pushSubscribed(ctx)).toBe(false);
    // Only stored values reach the new app, so the switch-off has to be written to outlast the
    // launch.
    const next = createTestApp(Object.fromEntries(platform.store));
    await startApp(next.ctx);
    expect([next.platform.pushSubscribedAtStart, next.platform.optIns]).toEqual([false, 0]);

    // Opting in writes '0' over the stored '1', so the next start may subscribe again.
    expect(await optInToPush(ctx)).toBe(true);
    const after = createTestApp(Object.fromEntries(platform.store));
    await startApp(after.ctx);
    expect(after.platform.pushSubscribedAtStart).toBe(true);
  });
});
