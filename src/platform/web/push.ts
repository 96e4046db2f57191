import type { Push } from '../ports';
import { openedFromMessage } from '../../core/pushMessage';

export interface WebPushOptions {
  /** Base of the subscription routes, e.g. "/push". */
  baseUrl: string;
  win?: Window;
  fetchFn?: typeof fetch;
}

export function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  const raw = atob(base64);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a) return false;
  const left = new Uint8Array(a);
  return left.length === b.length && left.every((byte, i) => byte === b[i]);
}

export function createWebPush({ baseUrl, win = window, fetchFn = (...a) => win.fetch(...a) }: WebPushOptions): Push {
  const base = baseUrl.replace(/\/+$/, '');
  const nav = win.navigator;
  let appKey = '';
  let language: () => string | undefined = () => undefined;

  const notifications = () => (win as Window & { Notification: typeof Notification }).Notification;
  const supported = () => 'serviceWorker' in nav && 'PushManager' in win && 'Notification' in win;

  async function publicKey(): Promise<string> {
    if (appKey) return appKey;
    const response = await fetchFn(base + '/public-key');
    if (!response.ok) throw new Error('No public key');
    const body = (await response.json()) as { publicKey?: unknown };
    if (typeof body.publicKey !== 'string') throw new Error('No public key');
    return (appKey = body.publicKey);
  }

  /** Subscribes (or keeps the subscription there is) and tells the server; false on any failure. */
  async function subscribe(): Promise<boolean> {
    try {
      const registration = await nav.serviceWorker.ready;
      const key = base64UrlToBytes(await publicKey());
      let subscription = await registration.pushManager.getSubscription();
      if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
        // The server's keys changed: the old subscription can no longer be reached.
        await subscription.unsubscribe();
        subscription = null;
      }
      subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      const response = await fetchFn(base + '/subscriptions', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...subscription.toJSON(), ...(language() ? { lang: language() } : {}) }),
      });
      return response.ok;
    } catch {
      return false;
    }
  }

  return {
    init(appId, onOpened, appLanguage) {
      appKey = appId;
      if (appLanguage) language = appLanguage;
      // A running app hears of an opened notification from the service worker;
      // with no app running, the worker opens the hymn's own address instead.
      if ('serviceWorker' in nav) {
        nav.serviceWorker.addEventListener('message', (event: MessageEvent) => {
          const opened = openedFromMessage(event.data);
          if (opened) onOpened(opened);
        });
        nav.serviceWorker.startMessages();
      }
      // Permission is never asked for here: only a user's tap on the settings control asks.
      if (supported() && notifications().permission === 'granted') void subscribe();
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
  };
}
