import type { Platform } from '../ports';
import { createWebPreferences } from './preferences';
import { createWebRecordings } from './recordings';
import { createWebConnection } from './connection';
import { createWebNotices } from './notices';
import { createWebOpener, createWebShare } from './share';
import { createWebWindowWidth } from './windowWidth';
import { createWebDevice } from './simple';
import { createWebWakeLock } from './wakeLock';
import { createWebStatusBar } from './statusBar';
import { createWebPush } from './push';
import { createDeferredAnalytics } from './eventQueue';
import { createWebHttp } from './http';
import { createWebDeviceStorage } from './deviceStorage';
import { createWebFullscreen, createWebKeyPresses, createWebSessionStore, createWebWindowChannel } from './windows';
import { deferredDownloader, deferredFiles, deferredMediaNotification, deferredSecondScreen } from './deferred';
import { loadOnce, whenIdle } from './lazy';
import { createWebLive } from './live';
import { createWebKeyShift } from './keyShift';

/** The addresses the web adapters talk to (build settings, see core/settings). */
export interface WebPlatformSettings {
  recordingsBaseUrl: string;
  eventsUrl: string;
  pushBaseUrl: string;
  liveBaseUrl: string;
}

/**
 * The web adapters. Those the first screen does not use (the recording
 * stores and downloads, the media notification, the second screen, the
 * sender of usage events) load at their first use or in idle time after
 * the first screen, each behind a stand-in of its own shape.
 */
export function createWebPlatform(settings: WebPlatformSettings): Platform {
  const recordings = loadOnce(() => import('./recordingAdapters').then((m) => m.createRecordingAdapters()));
  const mediaNotification = loadOnce(() => import('./mediaNotification').then((m) => m.createWebMediaNotification()));
  const secondScreen = loadOnce(() => import('./secondScreen').then((m) => m.createWebSecondScreen()));
  const analytics = createDeferredAnalytics({
    url: settings.eventsUrl,
    load: () => import('./analytics').then((m) => (backlog) => m.createWebAnalytics({ url: settings.eventsUrl, backlog })),
  });
  const deferred: (() => Promise<unknown>)[] = [recordings, mediaNotification, analytics.load, secondScreen];

  return {
    preferences: createWebPreferences(),
    files: deferredFiles(() => recordings().then((r) => r.files)),
    downloader: deferredDownloader(() => recordings().then((r) => r.downloader)),
    deviceStorage: createWebDeviceStorage(),
    recordings: createWebRecordings(settings.recordingsBaseUrl),
    connection: createWebConnection(),
    notices: createWebNotices(),
    // The share sheet opens only within the tap's activation: its code is there from the start.
    share: createWebShare(),
    opener: createWebOpener(),
    mediaNotification: deferredMediaNotification(mediaNotification),
    // The shifter's code loads at the first key other than the recorded one, within that tap.
    keyShift: createWebKeyShift(),
    wakeLock: createWebWakeLock(),
    statusBar: createWebStatusBar(),
    push: createWebPush({ baseUrl: settings.pushBaseUrl }),
    analytics,
    http: createWebHttp(),
    device: createWebDevice(),
    secondScreen: deferredSecondScreen(secondScreen),
    windowChannel: createWebWindowChannel(),
    sessionStore: createWebSessionStore(),
    fullscreen: createWebFullscreen(),
    keyPresses: createWebKeyPresses(),
    live: createWebLive({ baseUrl: settings.liveBaseUrl }),
    windowWidth: createWebWindowWidth(),
    warmUp(also = []) {
      // One load at a time, so the idle time is not taken by all of them at once; a failed one is tried at its first use.
      whenIdle(() => {
        void [...deferred, ...also].reduce<Promise<unknown>>(
          (previous, load) => previous.then(() => load().catch(() => undefined)),
          Promise.resolve(),
        );
      });
    },
  };
}
