/*
 * Answers whether the window matches one media query, now and at each later change; without
 * matchMedia the answer stays false and listeners are never called.
 */
import type { WindowWidth } from '../ports';

/** As wide as app.css's laptop layout. */
export const WIDE_QUERY = '(min-width: 1024px)';

export function createWebWindowWidth(win: Window = window): WindowWidth {
  const query = win.matchMedia?.(WIDE_QUERY);
  return {
    wide: () => query?.matches ?? false,
    onWideChange(listener) {
      const onChange = (event: MediaQueryListEvent) => listener(event.matches);
      query?.addEventListener('change', onChange);
      return () => query?.removeEventListener('change', onChange);
    },
  };
}
