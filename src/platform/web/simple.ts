import type { BackgroundAudio, Device, Keyboard, StoragePermission } from '../ports';

/** The web keeps audio playing in the background by itself; the configuration is only recorded. */
export function createWebBackgroundAudio(): BackgroundAudio & { enabled: boolean } {
  return {
    enabled: false,
    configure() {},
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

export function createWebDevice(nav: Navigator = navigator): Device {
  return { languageTag: () => nav.language || null };
}
