/**
 * The router writes the window's scroll position into the current history
 * entry whenever the page is hidden (pagehide, visibilitychange). On a
 * navigation to another site Chromium runs those handlers after it has put
 * the page into the back/forward cache, and a history write from a cached
 * page evicts it ("IgnoreEventAndEvict"): the way back then reloads the app.
 * Nothing reads that position (the window never scrolls: each screen keeps
 * its own scroll), so a write of the state alone while the page is hidden is
 * left out; every navigation (a write with an address) goes through.
 */
export function keepHistoryWhileHidden(win: Window = window): void {
  const history = win.history;
  const replaceState = history.replaceState.bind(history);
  history.replaceState = (data: unknown, unused: string, url?: string | URL | null) => {
    if (win.document.visibilityState === 'hidden' && (url === undefined || url === null || url === '')) return;
    replaceState(data, unused, url);
  };
}
