import type { Notices } from '../ports';

/**
 * The toast's code is not part of the first load: the first screen shows no
 * notice. It loads in idle time after the first screen (prefetchNotices), so
 * that a notice still shows when the network is gone by then, or at the first
 * notice if that comes sooner.
 */
let toasts: Promise<typeof import('./toasts')> | null = null;
function loadToasts(): Promise<typeof import('./toasts')> {
  toasts ??= import('./toasts').catch((error: unknown) => {
    // Offline with the code not yet cached: the next notice tries again.
    toasts = null;
    throw error;
  });
  return toasts;
}

/** Loads the notices' code ahead of the first notice; a failure leaves it to the first notice. */
export function prefetchNotices(): void {
  loadToasts().catch(() => undefined);
}

/**
 * The notice when the toast's code cannot come (the network went before it
 * was fetched): a plain element at the top of the screen in the toast's place,
 * so that the notice that says the connection is gone still shows.
 */
function showPlainNotice(text: string, ms: number): void {
  const notice = document.createElement('div');
  notice.className = 'plain-notice';
  notice.setAttribute('role', 'status');
  notice.textContent = text;
  document.body.appendChild(notice);
  setTimeout(() => notice.remove(), ms);
}

export function createWebNotices(): Notices {
  return {
    show(text, duration = 'short') {
      loadToasts()
        .then(({ showToast }) => showToast(text, duration === 'long' ? 4000 : 2000))
        .catch(() => showPlainNotice(text, duration === 'long' ? 4000 : 2000));
    },
  };
}
