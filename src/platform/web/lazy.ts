/**
 * Adapters the first screen does not use are loaded on first use (or while
 * the page is idle): their modules stay out of the first load.
 */

/** A module loaded once, at the first call; a load that fails (offline, a new build) is tried again at the next call. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

/** Runs `fn` when the page has nothing else to do (or after a short wait where the browser cannot tell). */
export function whenIdle(fn: () => void, timeout = 3000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout });
  else setTimeout(fn, 200);
}
