/*
 * Runs web push against a fake window and a fake fetch, with no browser or server behind them.
 * Permission requests, subscriptions and fetches all write to one list of calls, so a test can
 * check their order as well as their content. Start-up is not awaited by its caller, so the tests
 * pause briefly before they read that list.
 */
import { describe, expect, it } from 'vitest';
import { createWebPush } from './push';
import { base64UrlToBytes } from './pushSubscription';
import { pushOpenedMessage } from '../../core/pushMessage';

const KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';

/**
 * The first argument is the permission found at the start, the second what the user answers when
 * asked.
 */
function fakeWindow(permission: NotificationPermission, answer: NotificationPermission = 'granted') {
  const calls: string[] = [];
  let current = permission;
  const subscription = {
    options: { applicationServerKey: null as ArrayBuffer | null },
    // The subscription is posted as JSON and compared as a string, so the order of these
    // properties matters.
    toJSON: () => ({ endpoint: 'https://push.example.org/1', keys: { p256dh: 'p', auth: 'a' } }),
    unsubscribe: async () => true,
  };
  const registration = {
    pushManager: {
      // No earlier subscription exists, so a test that gets this far sees a new one made.
      getSubscription: async () => null,
      subscribe: async (options: { applicationServerKey: Uint8Array }) => {
        // Logs the key's length in bytes, which shows that the text key was decoded before it was
        // passed on.
        calls.push('subscribe:' + options.applicationServerKey.length);
        return subscription;
      },
    },
  };
  const win = {
    navigator: {
      serviceWorker: { ready: Promise.resolve(registration), addEventListener() {}, startMessages() {} },
    },
    PushManager: class {},
    Notification: {
      // A getter, so that the permission read after the question is the new one.
      get permission() {
        return current;
      },
      requestPermission: async () => {
        calls.push('ask');
        // Stores the answer and returns it, as later reads of the permission must agree with it.
        return (current = answer);
      },
    },
  } as unknown as Window;
  // One body serves every route; only the status differs, 201 for a stored subscription and 200
  // for the rest. The request body is logged only when there is one.
  const fetchFn = (async (url: string, init?: RequestInit) => {
    calls.push(`${init?.method ?? 'GET'} ${url}` + (init?.body ? ' ' + String(init.body) : ''));
    return new Response(JSON.stringify({ publicKey: KEY }), { status: url.endsWith('/subscriptions') ? 201 : 200 });
  }) as typeof fetch;
  return { win, fetchFn, calls };
}

/**
 * The fakes answer through promises that are already settled, so a 10 ms timer fires after their
 * chain has run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('web push', () => {
  it('subscribes at start-up with the server key when notifications are already allowed', async () => {
    const { win, fetchFn, calls } = fakeWindow('granted');
    // The base address ends in a slash here and not in the other tests; the logged paths must
    // still have just one.
    createWebPush({ baseUrl: '/push/', win, fetchFn }).init('', () => {});
    await settle();
    expect(calls).toEqual([
      'GET /push/public-key',
      'subscribe:65',
      'POST /push/subscriptions {"endpoint":"https://push.example.org/1","keys":{"p256dh":"p","auth":"a"}}',
    ]);
  });

  it("records the app's language with the subscription", async () => {
    const { win, fetchFn, calls } = fakeWindow('granted');
    // The language is given as a function, and its result is added to the posted body as "lang".
    createWebPush({ baseUrl: '/push', win, fetchFn }).init(
      '',
      () => {},
      () => 'es',
    );
    await settle();
    expect(calls.at(-1)).toBe('POST /push/subscriptions {"endpoint":"https://push.example.org/1","keys":{"p256dh":"p","auth":"a"},"lang":"es"}');
  });

  it('uses the built-in application key without asking the server', async () => {
    const { win, fetchFn, calls } = fakeWindow('granted');
    createWebPush({ baseUrl: '/push', win, fetchFn }).init(KEY, () => {});
    await settle();
    // With subscribe as the very first call, no request for a key can have come before it.
    expect(calls[0]).toBe('subscribe:65');
  });

  it.each(['default', 'denied'] as const)('with permission %s start-up neither asks nor subscribes', async (permission) => {
    const { win, fetchFn, calls } = fakeWindow(permission);
    createWebPush({ baseUrl: '/push', win, fetchFn }).init('', () => {});
    await settle();
    // An empty list rules out the question, the fetches and the subscription at once.
    expect(calls).toEqual([]);
  });

  it.each([
    ['granted', true, ['ask', 'GET /push/public-key', 'subscribe:65']],
    ['denied', false, ['ask']],
  ] as const)('the opt-in asks, and when the answer is %s subscribes: %s', async (answer, ok, first) => {
    const { win, fetchFn, calls } = fakeWindow('default', answer);
    const push = createWebPush({ baseUrl: '/push', win, fetchFn });
    expect(await push.optIn()).toBe(ok);
    // Compares only as many calls as the row lists, so the granted case leaves out what follows
    // the subscription.
    expect(calls.slice(0, first.length)).toEqual(first);
    expect(push.permission()).toBe(answer);
  });

  it('hands an opened notification the service worker reports to the app, and nothing else it posts', async () => {
    const { win, fetchFn } = fakeWindow('default');
    const listeners: ((event: MessageEvent) => void)[] = [];
    // Replaces the fake's empty addEventListener before init runs, so that the listeners it adds
    // are caught here.
    Object.assign(win.navigator.serviceWorker, { addEventListener: (_type: string, fn: (event: MessageEvent) => void) => void listeners.push(fn) });
    const opened: unknown[] = [];
    createWebPush({ baseUrl: '/push', win, fetchFn }).init('', (o) => opened.push(o));
    // Each listener gets a foreign message first and then a real one; only the second may reach
    // the app.
    for (const data of [{ type: 'other' }, pushOpenedMessage(12)]) listeners.forEach((fn) => fn({ data } as MessageEvent));
    await settle();
    expect(opened).toEqual([pushOpenedMessage(12).opened]);
  });

  it('reads the URL-safe base64 application key as the 65-byte point', () => {
    // The key contains "-", which ordinary base64 does not use, and carries no padding, so a plain
    // decoder would not take it as it stands.
    const bytes = base64UrlToBytes(KEY);
    expect(bytes.length).toBe(65);
    expect(bytes[0]).toBe(4);
  });
});
