/**
 * Registers the service worker of the built app. A new version it finds
 * installs in the background and waits until every window of the app has
 * closed, so it runs from the next launch; the page in use never changes
 * under the user, and stored preferences and recordings are not touched.
 */
export function registerServiceWorker(
  nav: Navigator = navigator,
  win: Pick<Window, 'addEventListener'> = window,
  url: string = import.meta.env.BASE_URL + 'sw.js',
): void {
  if (import.meta.env.DEV || !('serviceWorker' in nav)) return;
  const register = () => {
    nav.serviceWorker.register(url, { scope: import.meta.env.BASE_URL }).catch(() => {
      // No worker (private mode, an old browser): the app runs from the network.
    });
  };
  // After load, so that the worker's first precache does not compete with the first screen.
  if (document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
