/** The subscription side of web push, loaded when a subscription is made (see push.ts). */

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

export interface PushSubscriber {
  /**
   * Subscribes (or keeps the subscription there is) with `appKey`, or the server's key when it is empty (asked
   * for once), and tells the server, with `language` when given; false on any failure.
   */
  subscribe(appKey: string, language: string | undefined): Promise<boolean>;
  /** Ends the subscription there is, at the push service and at the server; false when one is still held. */
  unsubscribe(registration: ServiceWorkerRegistration): Promise<boolean>;
}

export function createPushSubscriber(base: string, nav: Navigator, fetchFn: typeof fetch): PushSubscriber {
  let serverKey = '';

  async function publicKey(appKey: string): Promise<string> {
    if (appKey) return appKey;
    if (serverKey) return serverKey;
    const response = await fetchFn(base + '/public-key');
    if (!response.ok) throw new Error('No public key');
    const body = (await response.json()) as { publicKey?: unknown };
    if (typeof body.publicKey !== 'string') throw new Error('No public key');
    return (serverKey = body.publicKey);
  }

  return {
    async subscribe(appKey, language) {
      try {
        const registration = await nav.serviceWorker.ready;
        const key = base64UrlToBytes(await publicKey(appKey));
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
          body: JSON.stringify({ ...subscription.toJSON(), ...(language ? { lang: language } : {}) }),
        });
        return response.ok;
      } catch {
        return false;
      }
    },
    async unsubscribe(registration) {
      try {
        const subscription = await registration.pushManager.getSubscription();
        if (!subscription) return true;
        const { endpoint } = subscription;
        if (!(await subscription.unsubscribe())) return false;
        // The push service refuses sends to it from now on; the server forgets it now rather than at the next send.
        await fetchFn(base + '/subscriptions', {
          method: 'DELETE',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ endpoint }),
        }).catch(() => undefined);
        return true;
      } catch {
        return false;
      }
    },
  };
}
