/**
 * A screen's code that fails to load (a deploy replaced the files of the
 * build in use, or the worker could not answer while offline) would leave a
 * blank screen. The app reloads itself once instead, which fetches the page
 * and the chunks of one build together; a second failure within the guard
 * time is left to the screen's own handling, so a device that cannot load
 * the code at all never reloads in a loop.
 */

/** Session key marking that the app has just reloaded itself for a failed chunk. */
export const CHUNK_RELOAD_KEY = 'hinosOrvaneChunkReload';
/** After this long running without a failed chunk, one more reload is allowed. */
export const CHUNK_RELOAD_GUARD_MS = 10_000;

// What Chromium, Firefox and WebKit say when a dynamic import or a module preload fails.
const CHUNK_FAILURE =
  /dynamically imported module|Importing a module script failed|error loading dynamically imported module|Unable to preload CSS|Failed to fetch dynamically imported module/i;

/** True for the error of a dynamic import (or Vite's preload of one) that could not be fetched. */
export function isChunkLoadError(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const message = 'message' in error ? String((error as { message: unknown }).message) : '';
  return CHUNK_FAILURE.test(message);
}

interface Dependencies {
  win: Pick<Window, 'addEventListener' | 'setTimeout'> & { location: Pick<Location, 'reload'> };
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
}

function sessionStore(): Dependencies['storage'] {
  try {
    return window.sessionStorage;
  } catch {
    return null; // storage blocked: no guard, so no reload either
  }
}

/**
 * Reloads the app once for a failed chunk; true when it reloads. Call it from
 * the router's error handler too (`router.onError`), where failed lazy routes go.
 */
export function reloadOnceForChunk(error: unknown, deps: Dependencies = { win: window, storage: sessionStore() }): boolean {
  if (!isChunkLoadError(error) || !deps.storage) return false;
  try {
    if (deps.storage.getItem(CHUNK_RELOAD_KEY)) return false;
    deps.storage.setItem(CHUNK_RELOAD_KEY, String(Date.now()));
  } catch {
    return false;
  }
  deps.win.location.reload();
  return true;
}

/**
 * Listens for failed chunks for the life of the page: Vite's
 * `vite:preloadError` and unhandled rejections of dynamic imports. Call once
 * at start-up, before the app mounts.
 */
export function installChunkReload(deps: Dependencies = { win: window, storage: sessionStore() }): void {
  // A page that is being left cuts off the chunks it still loads (Firefox then rejects those
  // imports): that is no broken screen, and a reload would take the place of the user's navigation.
  let leaving = false;
  deps.win.addEventListener('beforeunload', () => (leaving = true));
  deps.win.addEventListener('pageshow', () => (leaving = false));
  deps.win.addEventListener('vite:preloadError', (event: Event) => {
    if (!leaving && reloadOnceForChunk((event as Event & { payload?: unknown }).payload, deps)) event.preventDefault();
  });
  deps.win.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    if (!leaving && reloadOnceForChunk(event.reason, deps)) event.preventDefault();
  });
  // Running well for a while: the next failure may reload again.
  deps.win.setTimeout(() => {
    try {
      deps.storage?.removeItem(CHUNK_RELOAD_KEY);
    } catch {
      // nothing to clear
    }
  }, CHUNK_RELOAD_GUARD_MS);
}

/** The address of the module that failed, where the browser names it (Chromium and Firefox do, WebKit does not). */
export function failedModuleUrl(error: unknown): string | null {
  if (!error || typeof error !== 'object' || !('message' in error)) return null;
  return /(https?:\/\/\S+?\.js)\b/.exec(String((error as { message: unknown }).message))?.[1] ?? null;
}

/**
 * Whether a chunk that failed to load is gone from the server (a deploy
 * replaced the build in use) rather than out of reach (no connection): only
 * an answer from the server that it has no such file says so.
 */
export async function chunkGone(error: unknown, fetcher: typeof fetch = (...args) => fetch(...args)): Promise<boolean> {
  const url = failedModuleUrl(error);
  if (!url) return false;
  try {
    const response = await fetcher(url, { method: 'HEAD', cache: 'no-store' });
    return response.status === 404 || response.status === 410;
  } catch {
    return false;
  }
}

/** Calls `fn` each time the device comes back online; returns the way to stop. */
export function onBackOnline(fn: () => void, win: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): () => void {
  win.addEventListener('online', fn);
  return () => win.removeEventListener('online', fn);
}
