/**
 * Registers the service worker of the built app. A new version it finds
 * installs in the background and waits until every window of the app has
 * closed, so it runs from the next launch; the page in use never changes
 * under the user, and stored preferences and recordings are not touched.
 */

/** What a page not yet controlled posts to the active worker so that the worker claims it. */
export const CLAIM_REQUEST = 'claim-this-page';

type Win = Pick<Window, 'addEventListener'>;

/**
 * The first visit's page is loaded before any worker exists: once the worker
 * is active, the page asks it to take control, so the app keeps working
 * offline from that visit on. The page asks (rather than the worker claiming
 * every window when it activates) because Chromium evicts a page that is
 * claimed while it sits in the back/forward cache: a frozen page runs nothing,
 * so it asks only when it is shown again, from the cache or not.
 */
export function askForControl(container: ServiceWorkerContainer, win: Win): void {
  const ask = async () => {
    if (container.controller) return;
    const registration = await container.ready;
    if (!container.controller) registration.active?.postMessage(CLAIM_REQUEST);
  };
  void ask();
  win.addEventListener('pageshow', (event) => {
    if ((event as PageTransitionEvent).persisted) void ask();
  });
}

export function registerServiceWorker(nav: Navigator = navigator, win: Win = window, url: string = import.meta.env.BASE_URL + 'sw.js'): void {
  if (import.meta.env.DEV || !('serviceWorker' in nav)) return;
  const register = () => {
    nav.serviceWorker.register(url, { scope: import.meta.env.BASE_URL }).then(
      () => askForControl(nav.serviceWorker, win),
      () => {
        // No worker (private mode, an old browser): the app runs from the network.
      },
    );
  };
  // After load, so that the worker's first precache does not compete with the first screen.
  if (document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
