/*
 * Checks that a failed chunk reloads the app once per guard time, and that a chunk counts as gone
 * only on the server's own answer. Each fake window plays one page load with its own listeners,
 * timers and session store. Timers are collected rather than run, so a test decides when the guard
 * time is over and nothing waits for real.
 */
import { describe, expect, it } from 'vitest';
import { CHUNK_RELOAD_GUARD_MS, CHUNK_RELOAD_KEY, chunkGone, installChunkReload, isChunkLoadError } from './chunkReload';

/**
 * The map holds one handler per event type, so a second registration of the same type would
 * replace the first. That is enough here, as installChunkReload adds one listener for each type.
 */
function fakeWindow() {
  const listeners = new Map<string, (event: Event) => void>();
  const timers: { fn: () => void; ms: number }[] = [];
  const store = new Map<string, string>();
  let reloads = 0;
  const win = {
    addEventListener: (type: string, fn: (event: Event) => void) => void listeners.set(type, fn),
    setTimeout: (fn: () => void, ms: number) => (timers.push({ fn, ms }), 0),
    location: { reload: () => void reloads++ },
  };
  const storage = {
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => void store.set(k, v),
    removeItem: (k: string) => void store.delete(k),
  };
  // Tells whether the handler called preventDefault, which goes together with a reload. The test
  // must have installed the listeners first, or there is no handler to call.
  const fire = (type: string, detail: object) => {
    let prevented = false;
    listeners.get(type)!({ ...detail, preventDefault: () => (prevented = true) } as unknown as Event);
    return prevented;
  };
  return { win: win as never, storage, store, timers, fire, reloads: () => reloads };
}

describe('reload once for a failed chunk', () => {
  it.each([
    ['Chromium', 'Failed to fetch dynamically imported module: http://x/assets/HinoScreen-1.js', true],
    ['Firefox', 'error loading dynamically imported module: http://x/assets/MenuContent-1.js', true],
    ['WebKit', 'Importing a module script failed.', true],
    ['other errors', 'Cannot read properties of undefined', false],
  ])('%s: %s', (_engine, message, expected) => {
    expect(isChunkLoadError(new TypeError(message))).toBe(expected);
  });

  it('reloads on the first failure only, until the page has run well for a while', () => {
    const w = fakeWindow();
    installChunkReload({ win: w.win, storage: w.storage });
    const failure = { reason: new TypeError('error loading dynamically imported module: /assets/a.js') };
    expect(w.fire('unhandledrejection', failure)).toBe(true);
    expect(w.reloads()).toBe(1);
    expect(w.store.has(CHUNK_RELOAD_KEY)).toBe(true);

    // The reloaded page fails again: no loop.
    const again = fakeWindow();
    // Session storage outlives a reload, so the key the first page set is carried into the store
    // of the second.
    again.store.set(CHUNK_RELOAD_KEY, w.store.get(CHUNK_RELOAD_KEY)!);
    installChunkReload({ win: again.win, storage: again.storage });
    // With the key present the handler neither reloads nor prevents the event, which leaves the
    // error to whoever else handles it.
    expect(again.fire('vite:preloadError', { payload: new Error('Unable to preload CSS for /assets/a.css') })).toBe(false);
    expect(again.reloads()).toBe(0);

    // Once it has run for the guard time, a later failure may reload again.
    expect(again.timers[0].ms).toBe(CHUNK_RELOAD_GUARD_MS);
    // Runs the guard timer by hand: it removes the key, so the next failure counts as a first one
    // and the reload count goes from 0 to 1.
    again.timers[0].fn();
    expect(again.fire('unhandledrejection', failure)).toBe(true);
    expect(again.reloads()).toBe(1);
  });

  it('does not reload a page that is being left', () => {
    const w = fakeWindow();
    installChunkReload({ win: w.win, storage: w.storage });
    // Sets the leaving flag, which is tested before the error is looked at, so the guard key is
    // not written either.
    w.fire('beforeunload', {});
    expect(w.fire('unhandledrejection', { reason: new TypeError('error loading dynamically imported module: /assets/a.js') })).toBe(false);
    expect(w.reloads()).toBe(0);
  });

  it('leaves other rejections alone', () => {
    const w = fakeWindow();
    installChunkReload({ win: w.win, storage: w.storage });
    expect(w.fire('unhandledrejection', { reason: new Error('quota') })).toBe(false);
    expect(w.reloads()).toBe(0);
  });
});

describe('a failed chunk is gone from the server', () => {
  const failed = (message: string) => new TypeError(message);
  const CHROMIUM = 'Failed to fetch dynamically imported module: http://x/assets/HymnScreen-1.js';
  it.each([
    ['the server answers 404 for it (a deploy replaced the build)', CHROMIUM, async () => new Response(null, { status: 404 }), true],
    ['the server still has it (a connection cut off meanwhile)', CHROMIUM, async () => new Response(null, { status: 200 }), false],
    [
      'the server cannot be reached',
      CHROMIUM,
      async () => {
        throw new TypeError('Failed to fetch');
      },
      false,
    ],
    ['the browser does not name the module (WebKit)', 'Importing a module script failed.', async () => new Response(null, { status: 404 }), false],
  ])('only when the server says so: %s', async (_, message, answer, gone) => {
    const asked: string[] = [];
    // Notes the address asked for and ignores the request options, then gives the case's answer or
    // throws its error.
    const fetcher = (async (url: string) => (asked.push(url), answer())) as unknown as typeof fetch;
    expect(await chunkGone(failed(message), fetcher)).toBe(gone);
    // The WebKit message names no address, so its 404 answer is never asked for and the result is
    // false.
    if (message === CHROMIUM) expect(asked).toEqual(['http://x/assets/HymnScreen-1.js']);
  });
});
