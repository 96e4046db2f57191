import type { Platform } from '../ports';
import { createWebPreferences } from './preferences';
import { createWebFiles } from './files';
import { createWebDownloader } from './downloader';
import { createBrowserStores } from './browserStorage';
import { createWebRecordings } from './recordings';
import { createWebConnection } from './connection';
import { createWebNotices } from './notices';
import { createWebOpener, createWebShare } from './share';
import { createWebMediaNotification } from './mediaNotification';
import { createWebBackgroundAudio, createWebDevice, createWebKeyboard, createWebStoragePermission } from './simple';
import { createWebWakeLock } from './wakeLock';
import { createWebStatusBar } from './statusBar';
import { createWebPush } from './push';
import { createWebAnalytics } from './analytics';
import { createWebHttp } from './http';
import { createWebFullscreen, createWebKeyPresses, createWebSecondScreen, createWebSessionStore, createWebWindowChannel } from './secondScreen';

/** The addresses the web adapters talk to (build settings, see core/settings). */
export interface WebPlatformSettings {
  recordingsBaseUrl: string;
  eventsUrl: string;
  pushBaseUrl: string;
}

export function createWebPlatform(settings: WebPlatformSettings): Platform {
  // Files and downloads share the recording stores, chosen once from what the browser has.
  const stores = createBrowserStores();
  return {
    preferences: createWebPreferences(),
    files: createWebFiles(stores),
    downloader: createWebDownloader(stores),
    recordings: createWebRecordings(settings.recordingsBaseUrl),
    connection: createWebConnection(),
    notices: createWebNotices(),
    share: createWebShare(),
    opener: createWebOpener(),
    mediaNotification: createWebMediaNotification(),
    backgroundAudio: createWebBackgroundAudio(),
    wakeLock: createWebWakeLock(),
    statusBar: createWebStatusBar(),
    keyboard: createWebKeyboard(),
    storagePermission: createWebStoragePermission(),
    push: createWebPush({ baseUrl: settings.pushBaseUrl }),
    analytics: createWebAnalytics({ url: settings.eventsUrl }),
    http: createWebHttp(),
    device: createWebDevice(),
    secondScreen: createWebSecondScreen(),
    windowChannel: createWebWindowChannel(),
    sessionStore: createWebSessionStore(),
    fullscreen: createWebFullscreen(),
    keyPresses: createWebKeyPresses(),
  };
}
