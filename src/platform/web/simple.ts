import type { BackgroundAudio, Device, Keyboard, StoragePermission } from '../ports';

type BackgroundOptions = Parameters<BackgroundAudio['configure']>[0];

/**
 * Browsers keep a playing recording going while the page is hidden or the
 * screen is locked, so there is no mode to switch: the configuration and the
 * switch are only recorded.
 */
export function createWebBackgroundAudio(): BackgroundAudio & { enabled: boolean; options: BackgroundOptions | null } {
  return {
    enabled: false,
    options: null,
    configure(options) {
      this.options = { ...options };
    },
    setEnabled(enabled) {
      this.enabled = enabled;
    },
  };
}

/** Browsers have no keyboard accessory bar to hide. */
export function createWebKeyboard(): Keyboard {
  return { hideAccessoryBar() {}, disableScroll() {} };
}

/** The origin's private storage needs no permission. */
export function createWebStoragePermission(): StoragePermission {
  return { isGranted: async () => true, request: async () => true };
}

export function createWebDevice(nav: Navigator = navigator, loc: Location = location): Device {
  return {
    languageTag: () => nav.language || null,
    appAddress: () => new URL(import.meta.env.BASE_URL, loc.href).href,
  };
}
