import type { Notices } from '../ports';

/** The toast's code loads at the first notice: the first screen shows none. */
let toasts: Promise<typeof import('./toasts')> | null = null;
function loadToasts(): Promise<typeof import('./toasts')> {
  toasts ??= import('./toasts').catch((error: unknown) => {
    // Offline with the code not yet cached: the next notice tries again.
    toasts = null;
    throw error;
  });
  return toasts;
}

export function createWebNotices(): Notices {
  return {
    show(text, duration = 'short') {
      loadToasts()
        .then(({ showToast }) => showToast(text, duration === 'long' ? 4000 : 2000))
        .catch(() => undefined);
    },
  };
}
