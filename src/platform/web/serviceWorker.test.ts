/*
 * A fake container and window record what the page posts to the active worker. The container's
 * `controller` never changes during a test, so each test shows one state: uncontrolled, where the
 * request is repeated after a cached return, or controlled, where none is sent.
 */
import { describe, expect, it } from 'vitest';
import { askForControl, CLAIM_REQUEST } from './serviceWorker';

/** A page's worker container whose registration is active, and the page's window events. */
function setUp(controlled: boolean) {
  const posted: unknown[] = [];
  const listeners: ((event: Event) => void)[] = [];
  const container = {
    controller: controlled ? {} : null,
    ready: Promise.resolve({ active: { postMessage: (message: unknown) => void posted.push(message) } }),
  } as unknown as ServiceWorkerContainer;
  // Only `pageshow` listeners are kept, for `show` to call.
  const win = { addEventListener: (type: string, listener: (event: Event) => void) => type === 'pageshow' && listeners.push(listener) };
  askForControl(container, win as unknown as Window);
  const show = (persisted: boolean) => listeners.forEach((l) => l({ persisted } as PageTransitionEvent));
  // A zero timeout lets the pending promise steps finish, including the wait on `ready` before the
  // post.
  const settle = () => new Promise((resolve) => setTimeout(resolve));
  return { posted, show, settle };
}

describe('a page asks the active worker to control it', () => {
  it('once the worker is active, and again when it comes back from the back/forward cache still uncontrolled', async () => {
    const { posted, show, settle } = setUp(false);
    await settle();
    expect(posted).toEqual([CLAIM_REQUEST]);
    // An ordinary showing is not a return from the cache, so the count must stay at one.
    show(false);
    await settle();
    expect(posted).toHaveLength(1);
    show(true);
    await settle();
    expect(posted).toEqual([CLAIM_REQUEST, CLAIM_REQUEST]);
  });

  it('never, when a worker controls it already', async () => {
    const { posted, show, settle } = setUp(true);
    // Even a return from the cache must post nothing here, as the controller is looked at on each
    // ask.
    show(true);
    await settle();
    expect(posted).toEqual([]);
  });
});
