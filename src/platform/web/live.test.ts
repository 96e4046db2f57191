/*
 * Follows a live service through fake streams, fake timers and a network switch, all driven by the
 * test. Each stream that createWebLive opens is added to a list, so the list's length tells
 * whether a reconnect happened and its entries can be opened, failed or sent states. Statuses and
 * states are collected in the order they arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveState } from '../../shared/api/live';
import { createWebLive, reconnectDelay } from './live';

/** A stream the test drives: open, a state event, an error with the stream closed or reconnecting. */
class FakeStream {
  /**
   * The numbers follow EventSource: readyState 0 is connecting and 2 is closed.
   */
  readonly CLOSED = 2;
  readyState = 0;
  closed = false;
  onopen: (() => void) | null = null;
  onerror: (() => void) | null = null;
  private listeners: ((event: { data: string }) => void)[] = [];
  constructor(readonly url: string) {}
  /**
   * The event name is ignored, so send reaches every listener whatever it was registered for.
   */
  addEventListener(_name: string, listener: (event: { data: string }) => void) {
    this.listeners.push(listener);
  }
  close() {
    this.closed = true;
    this.readyState = 2;
  }
  send(state: Partial<LiveState>) {
    for (const listener of this.listeners) listener({ data: JSON.stringify(state) });
  }
  /**
   * With true the stream is closed for good and the follower must open another; with false it is
   * back to connecting, as when the browser retries by itself.
   */
  fail(closed: boolean) {
    this.readyState = closed ? 2 : 0;
    this.onerror?.();
  }
}

function setUp() {
  const streams: FakeStream[] = [];
  let online = true;
  let onChange: (online: boolean) => void = () => undefined;
  const live = createWebLive({
    baseUrl: '/live/',
    openStream: (url) => {
      const stream = new FakeStream(url);
      streams.push(stream);
      return stream as unknown as EventSource;
    },
    network: { online: () => online, listen: (f) => ((onChange = f), () => undefined) },
  });
  const states: Partial<LiveState>[] = [];
  const statuses: string[] = [];
  const stop = live.follow(
    'abc',
    (s) => void states.push(s),
    (s) => void statuses.push(s),
  );
  const setOnline = (value: boolean) => {
    // Set before the callback runs, so online() already agrees with the value being announced.
    online = value;
    onChange(value);
  };
  return { streams, states, statuses, stop, setOnline };
}

describe('following a live service on the web', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('waits longer after each failure, up to 30 s', () => {
    // The wait doubles from one second: attempt 2 gives 4000, while attempt 5 would give 32,000
    // and is held at 30,000.
    expect([0, 1, 2, 5, 10].map(reconnectDelay)).toEqual([1000, 2000, 4000, 30_000, 30_000]);
  });

  it('opens the stream again with backoff once the server closed it, and from the start once a stream opened', () => {
    const { streams, statuses } = setUp();
    expect(streams[0].url).toBe('/live/abc/events');
    streams[0].fail(true);
    expect(statuses.at(-1)).toBe('offline');
    // One millisecond short of the first wait: still one stream. The second failure then waits
    // 2000.
    vi.advanceTimersByTime(999);
    expect(streams).toHaveLength(1);
    vi.advanceTimersByTime(1);
    streams[1].fail(true);
    vi.advanceTimersByTime(1999);
    expect(streams).toHaveLength(2);
    vi.advanceTimersByTime(1);
    streams[2].onopen?.();
    expect(statuses.at(-1)).toBe('open');
    streams[2].fail(true);
    // Without the reset by onopen this third failure would wait 4000, and no fourth stream would
    // exist yet.
    vi.advanceTimersByTime(1000);
    expect(streams).toHaveLength(4);
  });

  it('leaves a dropped stream to the browser to reconnect, saying it is connecting', () => {
    const { streams, statuses } = setUp();
    streams[0].onopen?.();
    streams[0].fail(false);
    expect(statuses.at(-1)).toBe('connecting');
    // Longer than the longest backoff, so a pending reconnect would have shown up as a second
    // stream.
    vi.advanceTimersByTime(60_000);
    expect(streams).toHaveLength(1);
  });

  it('stops at the end of the service, and when the follower stops', () => {
    const { streams, states, stop } = setUp();
    streams[0].send({ version: 3, ended: true });
    expect(states).toEqual([{ version: 3, ended: true }]);
    expect(streams[0].closed).toBe(true);
    vi.advanceTimersByTime(60_000);
    expect(streams).toHaveLength(1);
    stop();
  });

  it('closes the stream while the device is offline and opens it again when it is back', () => {
    const { streams, statuses, setOnline } = setUp();
    setOnline(false);
    expect(streams[0].closed).toBe(true);
    expect(statuses.at(-1)).toBe('offline');
    vi.advanceTimersByTime(60_000);
    expect(streams).toHaveLength(1);
    setOnline(true);
    // The new stream is there at once, with no timer advanced.
    expect(streams).toHaveLength(2);
    expect(statuses.at(-1)).toBe('connecting');
  });
});
