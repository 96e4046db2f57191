import type { Analytics, EventParams } from '../ports';
import { MAX_EVENT_BATCH, type EventName, type HymnalLanguage } from '../../shared/contract';

export interface QueuedEvent {
  name: EventName;
  params?: EventParams;
  lang?: HymnalLanguage;
  at: number;
}

export interface WebAnalyticsOptions {
  /** The collector's address (the build setting eventsUrl). */
  url: string;
  /** Events sent together; the collector takes at most MAX_EVENT_BATCH in one batch. */
  batchSize?: number;
  /** How long an event may wait for others before its batch goes. */
  delayMs?: number;
  fetchFn?: (url: string, init: RequestInit) => Promise<Response>;
  /** navigator.sendBeacon, or undefined where the browser has none. */
  sendBeacon?: (url: string, body: string) => boolean;
  doc?: Pick<Document, 'visibilityState' | 'addEventListener'>;
  win?: Pick<Window, 'addEventListener'>;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

export interface WebAnalytics extends Analytics {
  /** An event without a language goes without one (the collector counts it under none). */
  logEvent(name: EventName, params?: EventParams, lang?: HymnalLanguage): void;
  /** Sends what is queued now (a batch at a time). */
  flush(): void;
  /** Events waiting to be sent. */
  pending(): number;
}

/**
 * Usage events are queued and posted in batches. Nothing waits for a post and
 * a failed one is dropped: at most the batch in flight is lost. When the page
 * is hidden (the app is left or closed) whatever is queued goes by beacon,
 * which the browser delivers after the page is gone.
 */
export function createWebAnalytics(options: WebAnalyticsOptions): WebAnalytics {
  const url = options.url;
  const batchSize = Math.min(options.batchSize ?? 20, MAX_EVENT_BATCH);
  const delayMs = options.delayMs ?? 10_000;
  const fetchFn = options.fetchFn ?? ((url, init) => fetch(url, init));
  const sendBeacon =
    options.sendBeacon ??
    (typeof navigator !== 'undefined' && typeof navigator.sendBeacon === 'function'
      ? (url: string, body: string) => navigator.sendBeacon(url, body)
      : undefined);
  const doc = options.doc ?? (typeof document !== 'undefined' ? document : undefined);
  const win = options.win ?? (typeof window !== 'undefined' ? window : undefined);
  const now = options.now ?? Date.now;
  const setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));

  const queue: QueuedEvent[] = [];
  let inFlight = false;
  let timerSet = false;

  const body = (events: QueuedEvent[]) => JSON.stringify({ events });

  function schedule() {
    if (timerSet || queue.length === 0) return;
    timerSet = true;
    setTimer(() => {
      timerSet = false;
      flush();
    }, delayMs);
  }

  function flush() {
    if (inFlight || queue.length === 0) return;
    const batch = queue.splice(0, batchSize);
    inFlight = true;
    let sent: Promise<unknown>;
    try {
      sent = fetchFn(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: body(batch),
        keepalive: true,
      });
    } catch {
      sent = Promise.resolve();
    }
    void sent
      .catch(() => undefined)
      .finally(() => {
        inFlight = false;
        if (queue.length >= batchSize) flush();
        else schedule();
      });
  }

  /** The page may not come back: hand everything queued to the browser. */
  function sendAllByBeacon() {
    if (queue.length === 0) return;
    if (!sendBeacon) {
      flush();
      return;
    }
    while (queue.length > 0) {
      const batch = queue.splice(0, MAX_EVENT_BATCH);
      let accepted = false;
      try {
        accepted = sendBeacon(url, body(batch));
      } catch {
        accepted = false;
      }
      if (!accepted) {
        // The beacon queue is full: keep the events for a later post.
        queue.unshift(...batch);
        break;
      }
    }
  }

  doc?.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') sendAllByBeacon();
  });
  win?.addEventListener('pagehide', sendAllByBeacon);

  return {
    logEvent(name, params, lang) {
      queue.push({
        name,
        ...(params && Object.keys(params).length > 0 ? { params: { ...params } } : {}),
        ...(lang ? { lang } : {}),
        at: now(),
      });
      if (queue.length >= batchSize) flush();
      else schedule();
    },
    flush,
    pending: () => queue.length,
  };
}
