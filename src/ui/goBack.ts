import type { Router } from 'vue-router';

/**
 * Back to the screen that opened this one: a step back in the history when
 * the app itself put an entry before this one, else (a link, a reload with
 * no earlier entry) `fallback` in place of this screen.
 */
export function goBackOr(router: Router, fallback: string): void {
  if (router.options.history.state.back !== null && router.options.history.state.back !== undefined) router.back();
  else void router.replace(fallback);
}
