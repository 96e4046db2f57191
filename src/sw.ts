/**
 * The app's service worker: the app shell and the hymnals from the precache,
 * every /app/... navigation answered with the precached page, push
 * notifications shown and opened. A precached file is always answered: from
 * the precache, else the network, else any cache that still has it. Recordings and the posts to the collectors
 * always go to the network.
 *
 * A new version installs in the background and waits: it takes over when
 * every window of the app has closed, so the next launch runs it. Nothing
 * here touches localStorage or the stored recordings.
 */
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { hymnNumberOf, pushOpenedMessage } from './core/pushMessage';
import { CLAIM_REQUEST } from './platform/web/serviceWorker';

// The DOM library's types only: the worker's own, declared as far as used here.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface PushEvent extends ExtendableEvent {
  readonly data: { json(): unknown; text(): string } | null;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}
interface WindowClient {
  readonly url: string;
  readonly focused: boolean;
  readonly visibilityState: DocumentVisibilityState;
  focus(): Promise<WindowClient>;
  postMessage(message: unknown): void;
}
interface Clients {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>;
  openWindow(url: string): Promise<WindowClient | null>;
  claim(): Promise<void>;
}
interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: Clients;
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
  /** Reachable from tests, which cannot send a trusted notification click. */
  openNotification?: (hymnId: unknown) => Promise<void>;
}

const sw = self as unknown as WorkerScope;
const scope = new URL(sw.registration.scope);
const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const base = escapeRe(scope.pathname);

const APP_NAME = 'Hinos Orvane';
const ICON = new URL('icons/icon-192.png', scope).href;

/**
 * The answer when a precached file could come neither from the precache nor
 * from the network (offline, with its entry missing or its cache read
 * failing): a copy kept in any cache of this origin (an older precache still
 * holds the files an open page of the previous build asks for), else a plain
 * network error. Never a rejected promise: the page then sees an ordinary
 * failed load, which it handles, and not an error of the worker.
 */
async function lastResort(request: Request): Promise<Response> {
  try {
    const kept = await caches.match(request, { ignoreSearch: true });
    if (kept) return kept;
  } catch {
    // The cache storage itself failed: nothing more to try.
  }
  return Response.error();
}
// A precached file missing from the cache is fetched from the network already; this covers both failing.
addPlugins([{ handlerDidError: ({ request }) => lastResort(request) }]);

// Written out in full: the build finds this expression and puts the precache list in its place.
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST);
cleanupOutdatedCaches();

registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    allowlist: [new RegExp(`^${base}app(/|$)`)],
    denylist: [new RegExp(`^${base}(recordings|feedback|events|push)(/|$)`)],
  }),
);

/**
 * The first visit's page is taken over when it asks, once this worker is
 * active; no claim on activation: a claim reaching a page that sits in the
 * back/forward cache evicts it there. Later versions only activate with no
 * window open, and every page opened after that starts controlled.
 */
sw.addEventListener('message', (event) => {
  if (event.data === CLAIM_REQUEST) event.waitUntil(sw.clients.claim().catch(() => undefined));
});

interface PushMessage {
  title?: unknown;
  body?: unknown;
  data?: { hymnId?: unknown };
}

function readPush(event: PushEvent): PushMessage {
  if (!event.data) return {};
  try {
    const value = event.data.json();
    return typeof value === 'object' && value !== null ? (value as PushMessage) : {};
  } catch {
    return { body: event.data.text() };
  }
}

sw.addEventListener('push', (event) => {
  const message = readPush(event);
  const hymnId = typeof message.data === 'object' && message.data !== null ? message.data.hymnId : undefined;
  event.waitUntil(
    sw.registration.showNotification(typeof message.title === 'string' && message.title ? message.title : APP_NAME, {
      body: typeof message.body === 'string' ? message.body : '',
      icon: ICON,
      data: { hymnId },
    }),
  );
});

/**
 * A running app gets the opened notification as a message and opens the hymn
 * itself; with none running, the hymn's own address opens the app on it.
 */
async function openNotification(hymnId: unknown): Promise<void> {
  const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const client = windows.find((w) => w.focused) ?? windows.find((w) => w.visibilityState === 'visible') ?? windows[0];
  if (client) {
    try {
      await client.focus();
    } catch {
      // Focus is allowed only while handling a real click.
    }
    client.postMessage(pushOpenedMessage(hymnId));
    return;
  }
  const n = hymnNumberOf(hymnId);
  await sw.clients.openWindow(new URL(n === null ? 'app/listaHinario' : `app/listaHinario/${n}`, scope).href);
}
sw.openNotification = openNotification;

sw.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data as { hymnId?: unknown } | null;
  const opening = openNotification(data?.hymnId).catch(() => undefined);
  try {
    event.waitUntil(opening);
  } catch {
    // An event not sent by the browser cannot be extended.
  }
});
