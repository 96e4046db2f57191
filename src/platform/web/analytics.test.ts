/*
 * Checks how the analytics adapter queues usage events and sends them: by batch size, by timer, at
 * the end of a task, and by beacon when the page is hidden. The clock, timer, fetch, beacon,
 * document and window can be passed in as options, so the tests decide when time passes and how
 * the server answers. Most tests use the rig, which records what is sent and holds each post open
 * until the test answers it; those that need other answers or defaults build the adapter
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import type { EventName } from '../../shared/contract';
import { createWebAnalytics, type WebAnalyticsOptions } from './analytics';

/** Stand-in names that show the order of the queue; the adapter passes any name through. */
const named = (name: string) => name as EventName;

interface Sent {
  via: 'post' | 'beacon';
  names: string[];
}

/**
 * Indexing works because the headers are a plain object; a Headers instance would give undefined
 * here.
 */
const keyOf = (init: RequestInit) => (init.headers as Record<string, string>)['Idempotency-Key'];

/**
 * Batches hold three events unless overridden. Posts, their keys and their answers share one
 * order, so `answers[1]` settles the second post and `keys[1]` is its key; beacons add to `sent`
 * alone.
 */
function rig(overrides: Partial<WebAnalyticsOptions> = {}) {
  const sent: Sent[] = [];
  const keys: string[] = [];
  const timers: (() => void)[] = [];
  const answers: ((ok: boolean) => void)[] = [];
  const listeners: Record<string, (() => void)[]> = {};
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    // The document and the window register into the same table, by event type.
    addEventListener: (type: string, fn: () => void) => void (listeners[type] ??= []).push(fn),
  };
  let beaconAccepts = true;
  // The body must be a JSON string, for posts and beacons alike: a Blob would turn into "[object
  // Blob]" and fail to parse.
  const names = (body: unknown) => (JSON.parse(String(body)) as { events: { name: string }[] }).events.map((e) => e.name);
  const analytics = createWebAnalytics({
    url: '/events',
    batchSize: 3,
    delayMs: 1000,
    now: () => 1700000000000,
    // A timer is only stored, whatever its delay; it fires when the test calls `runTimers`.
    setTimer: (fn) => void timers.push(fn),
    fetchFn: (_url, init) => {
      sent.push({ via: 'post', names: names(init.body) });
      keys.push(keyOf(init));
      // The post stays in flight until the test calls its answer: true gives a 200 response, false
      // rejects as a lost connection does.
      return new Promise<Response>((resolve, reject) => answers.push((ok) => (ok ? resolve(new Response('{}')) : reject(new TypeError('offline')))));
    },
    sendBeacon: (_url, body) => {
      // A refused beacon is not recorded, so `sent` shows just what left the page.
      if (!beaconAccepts) return false;
      sent.push({ via: 'beacon', names: names(body) });
      return true;
    },
    doc: doc as unknown as Document,
    win: { addEventListener: (type: string, fn: () => void) => void (listeners[type] ??= []).push(fn) } as unknown as Window,
    ...overrides,
  });
  const hide = () => {
    doc.visibilityState = 'hidden';
    for (const fn of listeners.visibilitychange ?? []) fn();
  };
  // The list is emptied before the callbacks run, so a timer set by one of them waits for the next
  // call.
  const runTimers = () => timers.splice(0).forEach((fn) => fn());
  // A zero timeout comes after the pending promise callbacks, so the adapter has dealt with an
  // answer by the time this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { analytics, sent, keys, answers, hide, runTimers, settle, refuseBeacons: () => (beaconAccepts = false) };
}

describe('usage events', () => {
  it('are sent together once a batch fills, with their parameters and time', async () => {
    const sent: unknown[] = [];
    const analytics = createWebAnalytics({
      url: '/events',
      batchSize: 2,
      now: () => 42,
      setTimer: () => undefined,
      fetchFn: async (url, init) => (sent.push([url, JSON.parse(String(init.body))]), new Response('{}')),
      doc: { visibilityState: 'visible', addEventListener() {} } as unknown as Document,
      win: { addEventListener() {} } as unknown as Window,
    });
    analytics.logEvent('view_hymn_detail', { hymnId: 25 });
    expect(sent).toEqual([]);
    analytics.logEvent('start_favorite_random_playlist');
    // Nothing is awaited before this check: the post must start inside the `logEvent` call that
    // fills the batch.
    expect(sent).toEqual([
      [
        '/events',
        {
          events: [
            { name: 'view_hymn_detail', params: { hymnId: 25 }, at: 42 },
            { name: 'start_favorite_random_playlist', at: 42 },
          ],
        },
      ],
    ]);
  });

  it('carry the language of the hymnal they were reported in', async () => {
    const bodies: unknown[] = [];
    const analytics = createWebAnalytics({
      url: '/events',
      batchSize: 2,
      now: () => 7,
      setTimer: () => undefined,
      fetchFn: async (_url, init) => (bodies.push(JSON.parse(String(init.body))), new Response('{}')),
      doc: { visibilityState: 'visible', addEventListener() {} } as unknown as Document,
      win: { addEventListener() {} } as unknown as Window,
    });
    analytics.logEvent('view_hymn_detail', { hymnId: 12 }, 'pt');
    analytics.logEvent('view_hymn_detail', { hymnId: 12 }, 'en');
    // Both events travel in one batch, so the language belongs to the event and not to the post.
    expect(bodies).toEqual([
      {
        events: [
          { name: 'view_hymn_detail', params: { hymnId: 12 }, lang: 'pt', at: 7 },
          { name: 'view_hymn_detail', params: { hymnId: 12 }, lang: 'en', at: 7 },
        ],
      },
    ]);
  });

  // With batches of three, one event taken over goes only after the timers run, while three go
  // during creation and the later timers must not send them again.
  it.each([
    ['fewer than a batch wait their turn', ['view_hymn_detail'], [], [['view_hymn_detail']]],
    ['a full batch goes at once, oldest first', ['a', 'b', 'c'], [['a', 'b', 'c']], [['a', 'b', 'c']]],
  ])('events taken over from before the sender loaded: %s', (_case, names, atOnce, afterWait) => {
    const { sent, runTimers } = rig({ backlog: names.map((name, at) => ({ name: named(name), at })) });
    expect(sent.map((s) => s.names)).toEqual(atOnce);
    runTimers();
    expect(sent.map((s) => s.names)).toEqual(afterWait);
  });

  it('a lone event goes when its wait is over', () => {
    const { analytics, sent, runTimers } = rig();
    analytics.logEvent('add_favorite', { hymnId: 3 });
    expect(sent).toEqual([]);
    runTimers();
    expect(sent).toEqual([{ via: 'post', names: ['add_favorite'] }]);
  });

  it('by default go at the end of the task that logged them, together, before the page can be left', async () => {
    const posted: string[][] = [];
    const analytics = createWebAnalytics({
      url: '/events',
      fetchFn: async (_url, init) => {
        posted.push((JSON.parse(String(init.body)) as { events: { name: string }[] }).events.map((e) => e.name));
        return new Response('{}');
      },
      doc: { visibilityState: 'visible', addEventListener: () => undefined } as unknown as Document,
      win: { addEventListener: () => undefined } as unknown as Window,
    });
    analytics.logEvent(named('view_hymn_detail'), { hymnId: 1 });
    analytics.logEvent(named('add_favorite'), { hymnId: 1 });
    expect(posted).toEqual([]);
    // One microtask turn is enough for the default wait; a real timer would not have fired yet.
    await Promise.resolve();
    expect(posted).toEqual([['view_hymn_detail', 'add_favorite']]);
  });

  it('one batch is in flight at a time; a failed one is sent once more with its key, then dropped, and the rest still go', async () => {
    const { analytics, sent, keys, answers, settle } = rig();
    // Seven events make two full batches and one left over. The first post starts at a3, and the
    // other four queue behind it.
    for (const name of ['a1', 'a2', 'a3', 'b1', 'b2', 'b3', 'c1']) analytics.logEvent(named(name));
    expect(sent).toEqual([{ via: 'post', names: ['a1', 'a2', 'a3'] }]);
    answers[0](false);
    await settle();
    answers[1](false);
    await settle();
    answers[2](true);
    await settle();
    expect(sent.map((s) => s.names)).toEqual([
      ['a1', 'a2', 'a3'],
      ['a1', 'a2', 'a3'],
      ['b1', 'b2', 'b3'],
    ]);
    // The retry repeats the first key and the next batch has its own: three posts, two distinct
    // keys.
    expect(keys[1]).toBe(keys[0]);
    expect(new Set(keys).size).toBe(2);
    // c1 alone does not fill a batch, and no timer has run, so it is still queued.
    expect(analytics.pending()).toBe(1);
  });

  it.each([
    [503, true],
    [429, true],
    [400, false],
    [200, false],
  ])('a batch answered %i is sent again: %s', async (status, again) => {
    const bodies: string[] = [];
    const analytics = createWebAnalytics({
      url: '/events',
      batchSize: 1,
      // The timer fires at once, so any wait before a second attempt takes no time.
      setTimer: (fn) => void fn(),
      // `bodies` holds the idempotency keys. The key is pushed first, so the length is 1 for the
      // first post, which gets the status under test; later posts get 200.
      fetchFn: async (_url, init) => (bodies.push(keyOf(init)), new Response('{}', { status: bodies.length === 1 ? status : 200 })),
    });
    analytics.logEvent(named('a1'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bodies.length).toBe(again ? 2 : 1);
    if (again) expect(bodies[1]).toBe(bodies[0]);
  });

  it('logging never waits and never throws, even when the post cannot start', () => {
    const { analytics } = rig({
      fetchFn: () => {
        // This throws during the call instead of returning a rejected promise. The third event
        // fills the batch and meets the throw inside `logEvent`; the fourth checks that logging
        // still works afterwards.
        throw new TypeError('no network stack');
      },
    });
    expect(() => ['x', 'y', 'z', 'w'].forEach((n) => analytics.logEvent(named(n)))).not.toThrow();
  });

  it('hiding the page sends everything queued by beacon, but not the batch already in flight', () => {
    const { analytics, sent, hide } = rig();
    for (const name of ['a1', 'a2', 'a3', 'b1', 'b2']) analytics.logEvent(named(name));
    hide();
    expect(sent).toEqual([
      { via: 'post', names: ['a1', 'a2', 'a3'] },
      { via: 'beacon', names: ['b1', 'b2'] },
    ]);
    // The first post was never answered, so `pending` counts queued events and leaves out those in
    // flight.
    expect(analytics.pending()).toBe(0);
  });

  it('events the browser refuses to beacon stay queued for the next post', () => {
    const { analytics, sent, hide, refuseBeacons, runTimers } = rig();
    analytics.logEvent(named('b1'));
    refuseBeacons();
    hide();
    expect(analytics.pending()).toBe(1);
    // The refused event goes out by the ordinary timer, once and by post.
    runTimers();
    expect(sent).toEqual([{ via: 'post', names: ['b1'] }]);
  });
});
