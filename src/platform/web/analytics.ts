import type { Analytics, EventParams } from '../ports';
import { IDEMPOTENCY_HEADER, MAX_EVENT_BATCH, type EventName, type HymnalLanguage } from '../../shared/contract';
import { newIdempotencyKey } from '../../shared/idempotencyKey';
import { beaconAll, browserBeacon, eventsBody, queuedEvent, type QueuedEvent, type SendBeacon } from './eventQueue';

export type { QueuedEvent } from './eventQueue';

export interface WebAnalyticsOptions {
  /** The collector's address (the build setting eventsUrl). */
  url: string;
  /** Events sent together; the collector takes at most MAX_EVENT_BATCH in one batch. */
  batchSize?: number;
  /**
   * How long an event may wait for others before its batch goes; none by
   * default: it goes at the end of the task that logged it, with whatever
   * that task logged too.
   */
  delayMs?: number;
  fetchFn?: (url: string, init: RequestInit) => Promise<Response>;
  /** navigator.sendBeacon, or undefined where the browser has none. */
  sendBeacon?: SendBeacon;
  /** Events logged before this sender was made (see eventQueue.ts): they go first. */
  backlog?: QueuedEvent[];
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

/** A post that may have been lost on the way, or that the collector could not take now. */
const worthRetrying = (status: number) => status === 408 || status === 429 || status >= 500;

/**
 * Usage events are queued and posted in batches, each with its own
 * Idempotency-Key. Nothing waits for a post; a failed one is sent once more,
 * with the same key, at the next flush (so the collector stores it once even
 * when the first post arrived), then dropped. An event is posted as soon as
 * the task that logged it ends, while the page is surely still there: a
 * request started while the page is being left may be dropped by the browser
 * (Chromium drops some beacons of a page its service worker controls once it
 * is hiding). When the page is hidden whatever is still queued (behind a post
 * in flight, or to be sent again) goes by beacon all the same.
 */
export function createWebAnalytics(options: WebAnalyticsOptions): WebAnalytics {
  const url = options.url;
  const batchSize = Math.min(options.batchSize ?? 20, MAX_EVENT_BATCH);
  const delayMs = options.delayMs ?? 0;
  const fetchFn = options.fetchFn ?? ((url, init) => fetch(url, init));
  const sendBeacon = options.sendBeacon ?? browserBeacon();
  const doc = options.doc ?? (typeof document !== 'undefined' ? document : undefined);
  const win = options.win ?? (typeof window !== 'undefined' ? window : undefined);
  const now = options.now ?? Date.now;
  const setTimer = options.setTimer ?? ((fn, ms) => (ms === 0 ? queueMicrotask(fn) : setTimeout(fn, ms)));

  const queue: QueuedEvent[] = [...(options.backlog ?? [])];
  /** The batch that failed once, waiting for its second and last post. */
  let retry: { key: string; events: QueuedEvent[] } | undefined;
  let inFlight = false;
  let timerSet = false;

  function schedule() {
    if (timerSet || (queue.length === 0 && !retry)) return;
    timerSet = true;
    setTimer(() => {
      timerSet = false;
      flush();
    }, delayMs);
  }

  function flush() {
    if (inFlight || (queue.length === 0 && !retry)) return;
    const second = retry;
    retry = undefined;
    const batch = second ?? { key: newIdempotencyKey(), events: queue.splice(0, batchSize) };
    inFlight = true;
    let sent: Promise<boolean>;
    try {
      sent = fetchFn(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', [IDEMPOTENCY_HEADER]: batch.key },
        body: eventsBody(batch.events),
        keepalive: true,
      }).then((response) => !worthRetrying(response.status));
    } catch {
      sent = Promise.resolve(false);
    }
    void sent
      .catch(() => false)
      .then((done) => {
        if (!done && !second) retry = batch;
      })
      .finally(() => {
        inFlight = false;
        if (queue.length >= batchSize) flush();
        else schedule();
      });
  }

  /** The page may not come back: hand everything queued to the browser. */
  function sendAllByBeacon() {
    // A beacon carries no headers: a batch waiting for its second post goes without its key.
    if (retry) {
      queue.unshift(...retry.events);
      retry = undefined;
    }
    if (queue.length === 0) return;
    if (!sendBeacon) {
      flush();
      return;
    }
    // What the browser's full beacon queue refuses stays for a later post.
    beaconAll(queue, url, sendBeacon);
  }

  // Events taken over from the first moments go as any queued event does.
  if (queue.length >= batchSize) flush();
  else schedule();

  doc?.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') sendAllByBeacon();
  });
  win?.addEventListener('pagehide', sendAllByBeacon);

  return {
    logEvent(name, params, lang) {
      queue.push(queuedEvent(name, params, lang, now()));
      if (queue.length >= batchSize) flush();
      else schedule();
    },
    flush,
    pending: () => queue.length + (retry?.events.length ?? 0),
  };
}
