/*
 * Drives `goBackOr` with a hand-made router that counts steps instead of navigating. A navigation
 * ends only when a test calls `land`, which runs the registered `afterEach` guards, so a second
 * press can be placed before or after that moment.
 */
import { describe, expect, it } from 'vitest';
import type { Router } from 'vue-router';
import { goBackOr } from './goBack';

/** A router with an earlier entry (or none), counting its steps back and replacements. */
function fakeRouter(back: string | null) {
  const guards: (() => void)[] = [];
  const steps = { back: 0, replaced: [] as string[] };
  const router = {
    options: { history: { state: { back } } },
    back: () => void steps.back++,
    replace: async (to: string) => void steps.replaced.push(to),
    afterEach(guard: () => void) {
      guards.push(guard);
      // As in vue-router, registering returns the function that unregisters; `goBackOr` calls it
      // from inside its own guard.
      return () => guards.splice(guards.indexOf(guard), 1);
    },
  } as unknown as Router;
  // Loops over a copy, because a guard removes itself from the list while it runs.
  const land = () => [...guards].forEach((guard) => guard());
  return { router, steps, land };
}

describe('the back control', () => {
  it('steps back once for a double press, and again once the first step has landed', () => {
    const { router, steps, land } = fakeRouter('/app/culto');
    expect([goBackOr(router, '/'), goBackOr(router, '/')]).toEqual([true, false]);
    expect(steps.back).toBe(1);
    land();
    expect(goBackOr(router, '/')).toBe(true);
    expect(steps.back).toBe(2);
  });

  it('with no earlier entry of the app replaces the screen with the fallback, once', () => {
    const { router, steps } = fakeRouter(null);
    goBackOr(router, '/app/listaHinario');
    // Nothing has landed yet, so this second call is refused.
    goBackOr(router, '/app/listaHinario');
    expect(steps).toEqual({ back: 0, replaced: ['/app/listaHinario'] });
  });
});
