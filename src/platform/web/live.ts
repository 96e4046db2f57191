/*
 * Reaches live services over HTTP and keeps their followers supplied with state. Creating,
 * commanding and pairing are single requests whose failures come back as null or as an outcome, so
 * callers need no catch for a lost network. Following is long-lived: each follower has its own
 * stream, retry timer and attempt count, and opening, retrying and the network listeners hand
 * control to one another around them. It goes on until the returned function is called or a state
 * arrives marked as ended.
 */
import type { LiveLink, LiveStatus } from '../ports';
import type { LiveCreated, LivePaired, LivePairing, LiveState } from '../../shared/api/live';

/** The waits before the stream is opened again after it failed: doubling from 1 s, at most 30 s. */
export function reconnectDelay(attempt: number): number {
  // Attempt 0 waits 1000 ms, attempt 3 waits 8000 ms, and attempt 5 would give 32 000 ms, so it is
  // cut to 30 000. A negative attempt counts as 0.
  return Math.min(30_000, 1000 * 2 ** Math.max(0, attempt));
}

/** Whether the device has a network, and its changes. */
export interface NetworkWatch {
  online(): boolean;
  /** Calls `onChange` with each change; the result stops listening. */
  listen(onChange: (online: boolean) => void): () => void;
}

const windowNetwork: NetworkWatch = {
  online: () => navigator.onLine,
  listen(onChange) {
    // Held in constants because removeEventListener only removes the very function that was added.
    const up = () => onChange(true);
    const down = () => onChange(false);
    window.addEventListener('online', up);
    window.addEventListener('offline', down);
    return () => {
      window.removeEventListener('online', up);
      window.removeEventListener('offline', down);
    };
  },
};

interface LiveWebOptions {
  baseUrl: string;
  fetchFn?: typeof fetch;
  openStream?: (url: string) => EventSource;
  network?: NetworkWatch;
}

/**
 * A body that is not JSON gives null, which the callers treat like a failed request. The shape of
 * T is not checked at run time.
 */
async function json<T>(response: Response): Promise<T | null> {
  try {
    return (await response.json()) as T;
  } catch {
    return null;
  }
}

/**
 * Live services over the server's HTTP routes and its Server-Sent Events
 * stream. The browser reconnects a dropped stream itself; a stream the
 * server closed (the service ended, or an error answer) or a device that
 * went offline is opened again here, with backoff, while someone follows.
 */
export function createWebLive({
  baseUrl,
  fetchFn = (...a) => fetch(...a),
  openStream = (url) => new EventSource(url),
  network = windowNetwork,
}: LiveWebOptions): LiveLink {
  // One trailing slash is dropped because the paths added later begin with their own: "/live/" and
  // id 7 give "/live/7/events".
  const base = baseUrl.replace(/\/$/, '');
  const post = (path: string, body: unknown, token?: string) =>
    fetchFn(`${base}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });

  return {
    async start(order) {
      try {
        const response = await post('', order);
        // Only 201 means a service was created; another success status gives null too.
        return response.status === 201 ? await json<LiveCreated>(response) : null;
      } catch {
        return null;
      }
    },

    follow(id, onState, onStatus) {
      let stream: EventSource | null = null;
      let attempt = 0;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let stopped = false;
      let ended = false;
      // Mutes every report once the follower has stopped, so late stream events cannot reach it.
      const status = (s: LiveStatus) => !stopped && onStatus(s);

      const close = () => {
        stream?.close();
        stream = null;
      };
      // The old stream and timer go first, so that at most one of each is ever pending for this
      // follower.
      const retry = () => {
        close();
        clearTimeout(timer);
        if (stopped || ended) return;
        status('offline');
        // The count rises after its value is used: the first failure waits 1 s, the next 2 s.
        timer = setTimeout(open, reconnectDelay(attempt++));
      };
      function open() {
        if (stopped || ended) return;
        // No timer is set while offline; the network's return calls open again.
        if (!network.online()) return status('offline');
        status('connecting');
        const s = (stream = openStream(`${base}/${encodeURIComponent(id)}/events`));
        s.onopen = () => {
          // A stream that did open starts the backoff over, so its next failure waits 1 s.
          attempt = 0;
          status('open');
        };
        s.addEventListener('state', (event) => {
          let state: LiveState;
          try {
            state = JSON.parse((event as MessageEvent<string>).data) as LiveState;
          } catch {
            return;
          }
          if (stopped) return;
          onState(state);
          // The flag outlives the stream: retry and open both return early on it, so neither a
          // timer nor a returning network opens an ended service again.
          if (state.ended) {
            ended = true;
            close();
          }
        });
        s.onerror = () => {
          // CLOSED means the browser has given up on this stream. In any other state it is already
          // reconnecting by itself, and a second stream would deliver each state twice.
          if (s.readyState === s.CLOSED) retry();
          else status('connecting');
        };
      }
      // A device that lost its network keeps the last state; back online, the stream sends the whole state again.
      const goneOffline = () => {
        close();
        clearTimeout(timer);
        status('offline');
      };
      // Skips whatever wait was left and replaces any stream still held, so two never run side by
      // side.
      const backOnline = () => {
        attempt = 0;
        clearTimeout(timer);
        close();
        open();
      };
      const unwatch = network.listen((online) => (online ? backOnline() : goneOffline()));
      open();
      return () => {
        stopped = true;
        clearTimeout(timer);
        close();
        unwatch();
      };
    },

    async command(id, token, command) {
      try {
        const response = await post(`/${encodeURIComponent(id)}/commands`, command, token);
        if (response.ok) {
          const state = await json<LiveState>(response);
          return state ? { outcome: 'applied', state } : { outcome: 'failed' };
        }
        // A conflict brings the service's present state, for the caller to catch up with; without
        // a readable state it counts as failed.
        if (response.status === 409) {
          const body = await json<{ state?: LiveState }>(response);
          return body?.state ? { outcome: 'stale', state: body.state } : { outcome: 'failed' };
        }
        // Refused means the server turned down this token or id. Other statuses, such as 500, and
        // a lost network are failed.
        if (response.status === 401 || response.status === 403 || response.status === 404) return { outcome: 'refused' };
        return { outcome: 'failed' };
      } catch {
        return { outcome: 'failed' };
      }
    },

    async newPairingCode(id, leaderSecret) {
      try {
        const response = await fetchFn(`${base}/${encodeURIComponent(id)}/pairing`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${leaderSecret}` },
        });
        return response.ok ? await json<LivePairing>(response) : null;
      } catch {
        return null;
      }
    },

    async pair(id, code) {
      try {
        const response = await post(`/${encodeURIComponent(id)}/pair`, { code });
        return response.ok ? await json<LivePaired>(response) : null;
      } catch {
        return null;
      }
    },
  };
}
