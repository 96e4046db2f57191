import type { DeviceStorage } from '../ports';

interface StorageHost {
  storage?: Pick<StorageManager, 'persist' | 'estimate'>;
  userAgent?: string;
}

/**
 * WebKit (Safari and every browser on an iPhone) clears what a site stored
 * after days without a visit, unless the site is added to the home screen.
 * Its engine names itself AppleWebKit without any of the engines built on it.
 */
export function clearsUnvisited(userAgent: string): boolean {
  const iPhoneBrowser = /CriOS|FxiOS|EdgiOS/.test(userAgent);
  return iPhoneBrowser || (/AppleWebKit/.test(userAgent) && !/Chrome|Chromium|Android|Edg\/|Firefox/.test(userAgent));
}

/** The Storage API: asking to keep the files, and how much space is used and free. */
export function createWebDeviceStorage(host: StorageHost | undefined = typeof navigator !== 'undefined' ? navigator : undefined): DeviceStorage {
  return {
    async persist() {
      try {
        return (await host?.storage?.persist?.()) ?? false;
      } catch {
        return false;
      }
    },
    async estimate() {
      try {
        const estimate = await host?.storage?.estimate?.();
        return estimate && typeof estimate.quota === 'number' ? { usage: estimate.usage ?? 0, quota: estimate.quota } : null;
      } catch {
        return null;
      }
    },
    clearsUnvisited: clearsUnvisited(host?.userAgent ?? ''),
  };
}
