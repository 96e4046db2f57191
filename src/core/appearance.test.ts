/*
 * Exercises the appearance store alone, over a fake platform whose preferences, status bar colour
 * and wake lock can be inspected. Each action is checked on both sides, the reactive state and the
 * stored string, and `restore` is checked as the way back from one to the other.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fakes';
import { createAppearance } from './appearance';

describe('appearance', () => {
  it('calm then royal: the header bars follow both, key "2" ends as royal and the status bar takes its colour', () => {
    const platform = createFakePlatform();
    const appearance = createAppearance(platform);
    appearance.setTheme('calm');
    expect(appearance.headerClass).toBe('bar-calm');
    appearance.setTheme('royal');
    expect(appearance.headerClass).toBe('bar-royal');
    expect(platform.store.get('2')).toBe('royal');
    expect(platform.statusColor).toBe('#8d028d');
  });

  it('toggling dark mode stores "true" then "false" under "3" and switches the palette back', () => {
    const platform = createFakePlatform();
    const appearance = createAppearance(platform);
    appearance.toggleDark();
    expect([platform.store.get('3'), appearance.palette]).toEqual(['true', 'dark']);
    appearance.toggleDark();
    expect([platform.store.get('3'), appearance.palette]).toEqual(['false', 'stable']);
  });

  it('keep-awake stores its key and holds or lets go of the wake lock', () => {
    const platform = createFakePlatform();
    const appearance = createAppearance(platform);
    appearance.setKeepAwake(true);
    expect([platform.store.get('manterTelaLigada'), platform.awake]).toEqual(['true', true]);
    appearance.setKeepAwake(false);
    expect([platform.store.get('manterTelaLigada'), platform.awake, appearance.state.keepAwake]).toEqual(['false', false, false]);
  });

  // The second store gets a copy of the first one's preferences and nothing else, so 37 can only
  // have come through key "0".
  it('a size chosen on the slider is stored under "0" and restored by the next store', () => {
    const platform = createFakePlatform();
    createAppearance(platform).setTextSize(37);
    const next = createAppearance(createFakePlatform(Object.fromEntries(platform.store)));
    next.restore();
    expect(next.state.textSize).toBe(37);
  });

  // The step is taken from the rounded size and then held within 10 to 55: 20.6 rounds to 21 and
  // goes up to 22, while 70 less one is 69 and comes back to 55. At 10 and 55 the clamped result
  // equals the current size, so nothing is written and the old string stays.
  it.each([
    ['20', -1, '19'],
    ['20', 1, '21'],
    ['10', -1, '10'],
    ['55', 1, '55'],
    ['70', -1, '55'],
    ['20.6', 1, '22'],
  ] as const)('A- and A+ from a stored %s by %d store %s', (stored, delta, after) => {
    const platform = createFakePlatform({ '0': stored });
    const appearance = createAppearance(platform);
    // Without this the step would start from the default 20, as it works on the state and not on
    // the key.
    appearance.restore();
    appearance.stepTextSize(delta);
    expect([appearance.state.textSize, platform.store.get('0')]).toEqual([Number(after), after]);
  });

  // A blank size needs its own check, since `Number(' ')` is 0 and would pass as finite; "big"
  // gives NaN and falls back to 20 too. Fractions such as 12.5 are kept, an unknown theme name is
  // kept as it is, and only the exact text "true" turns dark mode on.
  it.each([
    [{}, { textSize: 20, theme: 'positive', dark: false }],
    [
      { '0': ' ', '2': 'teal', '3': 'yes' },
      { textSize: 20, theme: 'teal', dark: false },
    ],
    [
      { '0': 'big', '3': 'true' },
      { textSize: 20, theme: 'positive', dark: true },
    ],
    [
      { '0': '12.5', '2': 'calm' },
      { textSize: 12.5, theme: 'calm', dark: false },
    ],
  ])('restores %j as %j', (stored, restored) => {
    const appearance = createAppearance(createFakePlatform(stored));
    appearance.restore();
    expect(appearance.state).toMatchObject(restored);
  });
});
