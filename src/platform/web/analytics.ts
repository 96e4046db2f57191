import type { Analytics, EventParams } from '../ports';
import { settings } from '../../core/settings';

export interface QueuedEvent {
  name: string;
  params?: EventParams;
  at: number;
}

export interface WebAnalyticsOptions {
  url?: string;
  /** Events sent together; the collector takes at most 100 in one batch. */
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
  /** Sends what is queued now (a batch at a time). */
  flush(): void;
  /** Events waiting to be sent. */
  pending(): number;
}

export const MAX_BATCH = 100;

/**
 * Usage events are queued and posted in batches. Nothing waits for a post and
 * a failed one is dropped: at most the batch in flight is lost. When the page
 * is hidden (the app is left or closed) whatever is queued goes by beacon,
 * which the browser delivers after the page is gone.
 */
export function createWebAnalytics(options: WebAnalyticsOptions = {}): WebAnalytics {
  const url = options.url ?? settings.eventsUrl;
  const batchSize = Math.min(options.batchSize ?? 20, MAX_BATCH);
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
      const batch = queue.splice(0, MAX_BATCH);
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
    logEvent(name, params) {
      queue.push(params && Object.keys(params).length > 0 ? { name, params: { ...params }, at: now() } : { name, at: now() });
      if (queue.length >= batchSize) flush();
      else schedule();
    },
    flush,
    pending: () => queue.length,
  };
}
