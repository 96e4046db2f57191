import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../tests/support/testApp';
import type { PushPermission } from '../../platform/ports';
import { pushSubscribed } from './pushOptIn';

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
    expect(platform.optIns).toBe(optIns);
  });

  it('allowed with the subscription gone and no new one to be had shows no tick', async () => {
    const { ctx, platform } = createTestApp();
    platform.pushPermission = 'granted';
    platform.push.optIn = async () => false;
    expect(await pushSubscribed(ctx)).toBe(false);
  });
});
