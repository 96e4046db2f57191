import type { AgentOptions } from 'node:https';
import type { LookupFunction } from 'node:net';
import * as webpush from 'web-push';
import { endpointGuard, guardedAgent, RefusedEndpoint } from '../push/endpointGuard.ts';
import type { Store, StoredSubscription } from '../store/types.ts';
import type { VapidKeys } from './vapid.ts';

/** What the app's service worker reads from a push: it opens `data.hymnId` when the notification is tapped. */
export interface HymnNotification {
  title: string;
  body: string;
  data: { hymnId: number };
}

/** A push message body may be 4096 bytes once encrypted; aes128gcm adds 103 to one record. */
export const MAX_PAYLOAD_BYTES = 4096 - 103;

export interface SendOptions {
  vapid: VapidKeys;
  subject: string;
  /** Seconds the push service keeps the message for an offline device. */
  ttl?: number;
  /** How many pushes are in flight at once. */
  concurrency?: number;
  /** How long one push may take. */
  timeoutMs?: number;
  /** How long the whole send may take; subscriptions not reached by then are counted as not tried. */
  deadlineMs?: number;
  /** PUSH_ALLOWED_HOSTS: empty allows any public host. */
  allowedHosts?: readonly string[];
  /** Name resolution (tests put a stub here); the system's by default. */
  resolve?: LookupFunction;
  /** TLS settings of the connections (tests trust their own certificate here). */
  tls?: Pick<AgentOptions, 'ca'>;
}

export interface SendFailure {
  /** The push service's origin only: the rest of the endpoint identifies the device. */
  service: string;
  status?: number;
  message: string;
}

export interface SendResult {
  sent: number;
  dropped: number;
  failed: number;
  /** Endpoints never contacted: inward addresses, or hosts not allowed. */
  refused: number;
  /** Subscriptions left untried when the send ran out of time. */
  untried: number;
  failures: SendFailure[];
}

function serviceOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return '(unreadable endpoint)';
  }
}

export function encodePayload(notification: HymnNotification): string {
  const payload = JSON.stringify(notification);
  if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) {
    throw new Error(`The notification is ${Buffer.byteLength(payload)} bytes as JSON; at most ${MAX_PAYLOAD_BYTES} fit in a push`);
  }
  return payload;
}

/**
 * Sends the notification to every stored subscription. A subscription the
 * push service answers 404 or 410 for is gone for good and is removed. An
 * endpoint on an inward address (checked on the address its name resolves
 * to) or on a host not allowed is never contacted, and the whole send ends
 * by its deadline.
 */
export async function sendToAll(store: Store, notification: HymnNotification, options: SendOptions): Promise<SendResult> {
  const payload = encodePayload(notification);
  const subscriptions = await store.listSubscriptions();
  const result: SendResult = { sent: 0, dropped: 0, failed: 0, refused: 0, untried: 0, failures: [] };
  const guard = endpointGuard(options.allowedHosts ?? []);
  const agent = guardedAgent(guard, { ...options.tls, resolve: options.resolve, keepAlive: true, maxSockets: 16 });
  const started = Date.now();
  const deadline = started + (options.deadlineMs ?? 10 * 60_000);
  const timeout = options.timeoutMs ?? 15_000;

  const sendOne = async (subscription: StoredSubscription) => {
    const refusal = guard.refusal(subscription.endpoint);
    if (refusal !== null) {
      result.refused += 1;
      return;
    }
    try {
      await webpush.sendNotification({ endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } }, payload, {
        vapidDetails: { subject: options.subject, publicKey: options.vapid.publicKey, privateKey: options.vapid.privateKey },
        TTL: options.ttl ?? 24 * 60 * 60,
        contentEncoding: 'aes128gcm',
        timeout: Math.max(1, Math.min(timeout, deadline - Date.now())),
        agent,
      });
      result.sent += 1;
    } catch (error) {
      if (error instanceof RefusedEndpoint || (error as { cause?: unknown }).cause instanceof RefusedEndpoint) {
        result.refused += 1;
        return;
      }
      const status = error instanceof webpush.WebPushError ? error.statusCode : undefined;
      if (status === 404 || status === 410) {
        await store.deleteSubscription(subscription.endpoint);
        result.dropped += 1;
        return;
      }
      result.failed += 1;
      result.failures.push({
        service: serviceOf(subscription.endpoint),
        status,
        message: error instanceof Error ? error.message : String(error),
      });
    }
  };

  const queue = [...subscriptions];
  const workers = Array.from({ length: Math.max(1, Math.min(options.concurrency ?? 8, queue.length)) }, async () => {
    for (let next = queue.shift(); next; next = queue.shift()) {
      if (Date.now() >= deadline) {
        result.untried += 1 + queue.length;
        queue.length = 0;
        return;
      }
      await sendOne(next);
    }
  });
  try {
    await Promise.all(workers);
  } finally {
    agent.destroy();
  }
  return result;
}
