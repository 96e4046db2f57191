/*
 * Gathers the browser adapters into one object typed by the ports, so a caller can reach a device
 * service through its port without importing the adapter. Nothing is built when the module loads:
 * the adapters come into being when the function below is called. The settings enter here too, and
 * are handed on as plain arguments.
 */
import type { Platform } from './ports';
import { settings } from '../core/settings';
import { createWebPreferences } from './web/preferences';
import { createWebFiles } from './web/files';
import { createWebDownloader } from './web/downloader';
import { createWebRecordings } from './web/recordings';
import { createWebConnection } from './web/connection';
import { createWebNotices } from './web/notices';
import { createWebOpener, createWebShare } from './web/share';
import { createWebMediaNotification } from './web/mediaNotification';
import { createWebBackgroundAudio, createWebDevice, createWebKeyboard, createWebStoragePermission } from './web/simple';
import { createWebWakeLock } from './web/wakeLock';
import { createWebStatusBar } from './web/statusBar';
import { createWebPush } from './web/push';
import { createWebAnalytics } from './web/analytics';
import { createWebHttp } from './web/http';
import {
  createWebFullscreen,
  createWebKeyPresses,
  createWebSecondScreen,
  createWebSessionStore,
  createWebWindowChannel,
} from './web/secondScreen';

/**
 * Each call runs the factories again and returns a new object; nothing is kept here between calls,
 * so code that must share an adapter's state has to share the returned object. The recordings
 * adapter alone takes an argument, the base URL, which is read from the settings at the time of
 * the call.
 */
export function createWebPlatform(): Platform {
  return {
    preferences: createWebPreferences(),
    files: createWebFiles(),
    downloader: createWebDownloader(),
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
    push: createWebPush(),
    analytics: createWebAnalytics(),
    http: createWebHttp(),
    device: createWebDevice(),
    secondScreen: createWebSecondScreen(),
    windowChannel: createWebWindowChannel(),
    sessionStore: createWebSessionStore(),
    fullscreen: createWebFullscreen(),
    keyPresses: createWebKeyPresses(),
  };
}
