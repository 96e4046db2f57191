import type { Push } from '../ports';
import { loadOnce } from './lazy';
import type { PushSubscriber } from './pushSubscription';

export interface WebPushOptions {
  /** Base of the subscription routes, e.g. "/push". */
  baseUrl: string;
  win?: Window;
  fetchFn?: typeof fetch;
}

/**
 * Web push. Hearing of an opened notification and telling the permission are
 * here from the start; the subscription's code loads when one is made (at
 * start-up where notifications are allowed, or at the opt-in).
 */
export function createWebPush({ baseUrl, win = window, fetchFn = (...a) => win.fetch(...a) }: WebPushOptions): Push {
  const base = baseUrl.replace(/\/+$/, '');
  const nav = win.navigator;
  let appKey = '';
  let language: () => string | undefined = () => undefined;

  const notifications = () => (win as Window & { Notification: typeof Notification }).Notification;
  const supported = () => 'serviceWorker' in nav && 'PushManager' in win && 'Notification' in win;

  const subscriber = loadOnce(() => import('./pushSubscription').then((m) => m.createPushSubscriber(base, nav, fetchFn)));

  /** Subscribes and tells the server; false on any failure, also when the subscription's code cannot load. */
  async function subscribe(): Promise<boolean> {
    let loaded: PushSubscriber;
    try {
      // Only a page with its service worker running can subscribe: the code loads once it is (after the first screen).
      await nav.serviceWorker.ready;
      loaded = await subscriber();
    } catch {
      return false;
    }
    return loaded.subscribe(appKey, language());
  }

  return {
    init(appId, onOpened, appLanguage, subscribeAtStart = true) {
      appKey = appId;
      if (appLanguage) language = appLanguage;
      // A running app hears of an opened notification from the service worker;
      // with no app running, the worker opens the hymn's own address instead.
      if ('serviceWorker' in nav) {
        // The reading of the message loads with the first one (messages are rare; none is missed).
        nav.serviceWorker.addEventListener('message', (event: MessageEvent) => {
          void import('../../core/pushMessage').then(({ openedFromMessage }) => {
            const opened = openedFromMessage(event.data);
            if (opened) onOpened(opened);
          });
        });
        nav.serviceWorker.startMessages();
      }
      // Permission is never asked for here: only a user's tap on the settings control asks.
      if (subscribeAtStart && supported() && notifications().permission === 'granted') void subscribe();
    },
    permission() {
      return supported() ? notifications().permission : 'unsupported';
    },
    async optIn() {
      if (!supported()) return false;
      let permission = notifications().permission;
      if (permission === 'default') {
        try {
          permission = await notifications().requestPermission();
        } catch {
          return false;
        }
      }
      return permission === 'granted' && subscribe();
    },
    async optOut() {
      if (!supported()) return true;
      try {
        const registration = await nav.serviceWorker.getRegistration();
        return registration ? (await subscriber()).unsubscribe(registration) : true;
      } catch {
        return false;
      }
    },
    async subscribed() {
      if (!supported() || notifications().permission !== 'granted') return false;
      try {
        // getRegistration, not ready: with no service worker there is no subscription, and ready would never settle.
        const registration = await nav.serviceWorker.getRegistration();
        return (await registration?.pushManager.getSubscription()) != null;
      } catch {
        return false;
      }
    },
  };
}
