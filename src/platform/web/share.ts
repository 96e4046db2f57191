import type { ExternalOpener, Share } from '../ports';

/** Web Share where the browser has a share sheet; otherwise the text and link go to the clipboard. */
export function createWebShare(nav: Navigator = navigator): Share {
  return {
    async share({ message, subject, link }) {
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ title: subject, text: message, url: link });
          return 'shared';
        } catch (error) {
          if ((error as DOMException)?.name === 'AbortError') return 'none';
        }
      }
      if (!nav.clipboard) return 'none';
      try {
        await nav.clipboard.writeText(`${message}\n${link}`);
        return 'copied';
      } catch {
        // Nothing more the browser lets us do.
        return 'none';
      }
    },
  };
}

/** The app is listed in Android's store only; a store address such as market://... opens there. */
export function createWebOpener(win: Window = window): ExternalOpener {
  return {
    storeApplies: () => /Android/i.test(win.navigator.userAgent),
    openStore(appAddress) {
      win.location.href = appAddress;
    },
  };
}
