/**
 * Usage events from the first moment, before the sender (analytics.ts) has
 * loaded: each goes to the browser by beacon at the end of the task that
 * logged it, while the page is surely still there (a beacon started as the
 * page is left may be dropped); what the browser refuses is queued here for
 * the sender, which takes it over, oldest first, or for a beacon when the
 * page is hidden. No event logged is lost for want of the sender.
 */
import type { Analytics, EventParams } from '../ports';
import { MAX_EVENT_BATCH, type EventName, type HymnalLanguage } from '../../shared/contract';
import { whenIdle } from './lazy';

export interface QueuedEvent {
  name: EventName;
  params?: EventParams;
  lang?: HymnalLanguage;
  at: number;
}

/** An event as it is queued and sent: empty parameters and a missing language are left out. */
export function queuedEvent(name: EventName, params: EventParams | undefined, lang: HymnalLanguage | undefined, at: number): QueuedEvent {
  return {
    name,
    ...(params && Object.keys(params).length > 0 ? { params: { ...params } } : {}),
    ...(lang ? { lang } : {}),
    at,
  };
}

export const eventsBody = (events: QueuedEvent[]) => JSON.stringify({ events });

export type SendBeacon = (url: string, body: string) => boolean;

export function browserBeacon(): SendBeacon | undefined {
  return typeof navigator !== 'undefined' && typeof navigator.sendBeacon === 'function' ? (url, body) => navigator.sendBeacon(url, body) : undefined;
}

/** Hands `queue` to the browser a batch at a time; what a full beacon queue refuses stays in `queue`. */
export function beaconAll(queue: QueuedEvent[], url: string, sendBeacon: SendBeacon): void {
  while (queue.length > 0) {
    const batch = queue.splice(0, MAX_EVENT_BATCH);
    let accepted = false;
    try {
      accepted = sendBeacon(url, eventsBody(batch));
    } catch {
      accepted = false;
    }
    if (!accepted) {
      queue.unshift(...batch);
      break;
    }
  }
}

export interface DeferredAnalyticsOptions {
  url: string;
  /** Loads the sender's code: it gives the maker of the sender, which takes over the events queued so far. Rejects when the code cannot load. */
  load: () => Promise<(backlog: QueuedEvent[]) => Analytics>;
  sendBeacon?: SendBeacon;
  doc?: Pick<Document, 'visibilityState' | 'addEventListener'>;
  win?: Pick<Window, 'addEventListener'>;
  now?: () => number;
  /** When the sender is loaded after the first event (idle time by default). */
  later?: (fn: () => void) => void;
}

export interface DeferredAnalytics extends Analytics {
  /** Loads the sender now (it takes over what is queued). */
  load(): Promise<void>;
}

export function createDeferredAnalytics(options: DeferredAnalyticsOptions): DeferredAnalytics {
  const sendBeacon = options.sendBeacon ?? browserBeacon();
  const doc = options.doc ?? (typeof document !== 'undefined' ? document : undefined);
  const win = options.win ?? (typeof window !== 'undefined' ? window : undefined);
  const now = options.now ?? Date.now;
  const later = options.later ?? ((fn) => whenIdle(fn));

  const early: QueuedEvent[] = [];
  let sender: Analytics | null = null;
  let loading: Promise<void> | null = null;
  let planned = false;
  let sending = false;

  /** At the end of this task, hands the events queued so far to the browser. */
  function sendSoon() {
    if (sending || !sendBeacon) return;
    sending = true;
    queueMicrotask(() => {
      sending = false;
      if (!sender) beaconAll(early, options.url, sendBeacon);
    });
  }

  function load(): Promise<void> {
    if (sender) return Promise.resolve();
    loading ??= options.load().then(
      (make) => {
        // The sender takes the events over in the same step: none is logged in between.
        sender = make(early.splice(0));
      },
      () => {
        // Kept for the next try, at the next event or the next warm-up.
        loading = null;
        planned = false;
      },
    );
    return loading;
  }

  function hidden() {
    if (!sender && sendBeacon) beaconAll(early, options.url, sendBeacon);
  }
  doc?.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') hidden();
  });
  win?.addEventListener('pagehide', hidden);

  return {
    logEvent(name, params, lang) {
      if (sender) {
        sender.logEvent(name, params, lang);
        return;
      }
      early.push(queuedEvent(name, params, lang, now()));
      sendSoon();
      if (!planned) {
        planned = true;
        later(() => void load());
      }
    },
    load,
  };
}
