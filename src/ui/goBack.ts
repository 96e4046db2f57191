import type { Router } from 'vue-router';

/** The router whose step back is under way: until it lands, another press does not step again. */
const steppingBack = new WeakSet<Router>();

/**
 * Back to the screen that opened this one: a step back in the history when
 * the app itself put an entry before this one, else (a link, a reload with
 * no earlier entry) `fallback` in place of this screen. A second press before
 * the first one's step has landed (a double tap, a slow phone) does nothing:
 * it would step once more, out of the app. Returns whether it stepped.
 */
export function goBackOr(router: Router, fallback: string): boolean {
  if (steppingBack.has(router)) return false;
  steppingBack.add(router);
  const landed = router.afterEach(() => {
    steppingBack.delete(router);
    landed();
  });
  if (router.options.history.state.back !== null && router.options.history.state.back !== undefined) router.back();
  else void router.replace(fallback);
  return true;
}
