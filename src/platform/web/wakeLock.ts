import type { WakeLock } from '../ports';

/** Screen Wake Lock; the browser drops the lock when the page is hidden, so it is asked for again on return. */
export function createWebWakeLock(nav: Navigator = navigator, doc: Document = document): WakeLock {
  let wanted = false;
  let sentinel: WakeLockSentinel | null = null;
  const request = async () => {
    if (!wanted || !('wakeLock' in nav) || doc.visibilityState !== 'visible') return;
    try {
      sentinel = await nav.wakeLock.request('screen');
    } catch {
      sentinel = null;
    }
  };
  doc.addEventListener('visibilitychange', () => void request());
  return {
    keepAwake() {
      wanted = true;
      void request();
    },
    allowSleep() {
      wanted = false;
      void sentinel?.release().catch(() => undefined);
      sentinel = null;
    },
  };
}
