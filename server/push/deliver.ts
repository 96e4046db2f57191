import type { Agent } from 'node:https';
import * as webpush from 'web-push';
import type { BatchOutcome } from '../store/sends.ts';
import type { Recipient } from '../store/subscriptions.ts';
import { RefusedEndpoint, type EndpointGuard } from './endpointGuard.ts';
import type { VapidKeys } from './vapid.ts';

/** Pushes in flight at once, wherever a push is sent from. */
export const DELIVERY_CONCURRENCY = 16;
/** How long one push may take. */
export const PUSH_TIMEOUT_MS = 15_000;

export interface DeliverOptions {
  vapid: VapidKeys;
  subject: string;
  /** Seconds the push service keeps the message for an offline device. */
  ttl: number;
  /** Refuses endpoints on inward addresses or hosts not allowed, before any connection. */
  guard: EndpointGuard;
  /** An agent whose lookups refuse inward addresses (`guardedAgent`), so a name cannot lead inward either. */
  agent: Agent;
  /** When the recipients not reached by then are left untried (ms since the epoch); none when absent. */
  deadline?: number;
  /** Pushes in flight at once; DELIVERY_CONCURRENCY unless a test needs them one by one. */
  concurrency?: number;
}

export interface DeliveryFailure {
  /** The push service's origin only: the rest of the endpoint identifies the device. */
  service: string;
  status?: number;
  message: string;
}

/**
 * What became of each recipient: `sent`; `dropped` (the push service said
 * 404 or 410: gone for good, removed); `refused` (never contacted: an inward
 * address, or a host not allowed; the subscription stays); `failed` (any
 * other answer or error); `untried` (the deadline came first).
 */
export interface Delivery {
  sent: number;
  dropped: number;
  failed: number;
  refused: number;
  untried: number;
  failures: DeliveryFailure[];
}

/** A delivery as the sends record counts it: what was not delivered and is not gone counts as failed. */
export function recordedOutcome(delivery: Delivery): BatchOutcome {
  return { sent: delivery.sent, dropped: delivery.dropped, failed: delivery.failed + delivery.refused + delivery.untried };
}

function serviceOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return '(unreadable endpoint)';
  }
}

/**
 * The one delivery loop: pushes `payload` to the recipients,
 * DELIVERY_CONCURRENCY at a time, and removes (through `drop`) the ones the
 * push service says are gone.
 */
export async function deliver(
  payload: string,
  recipients: Recipient[],
  options: DeliverOptions,
  drop: (endpoint: string) => Promise<unknown>,
): Promise<Delivery> {
  const delivery: Delivery = { sent: 0, dropped: 0, failed: 0, refused: 0, untried: 0, failures: [] };
  const deadline = options.deadline ?? Infinity;
  const one = async (recipient: Recipient) => {
    if (options.guard.refusal(recipient.endpoint) !== null) {
      delivery.refused += 1;
      return;
    }
    try {
      await webpush.sendNotification({ endpoint: recipient.endpoint, keys: { p256dh: recipient.p256dh, auth: recipient.auth } }, payload, {
        vapidDetails: { subject: options.subject, publicKey: options.vapid.publicKey, privateKey: options.vapid.privateKey },
        TTL: options.ttl,
        contentEncoding: 'aes128gcm',
        timeout: Math.max(1, Math.min(PUSH_TIMEOUT_MS, deadline - Date.now())),
        agent: options.agent,
      });
      delivery.sent += 1;
    } catch (error) {
      if (error instanceof RefusedEndpoint || (error as { cause?: unknown }).cause instanceof RefusedEndpoint) {
        delivery.refused += 1;
        return;
      }
      const status = error instanceof webpush.WebPushError ? error.statusCode : undefined;
      if (status === 404 || status === 410) {
        await drop(recipient.endpoint);
        delivery.dropped += 1;
        return;
      }
      delivery.failed += 1;
      delivery.failures.push({ service: serviceOf(recipient.endpoint), status, message: error instanceof Error ? error.message : String(error) });
    }
  };
  const queue = [...recipients];
  const workers = Array.from({ length: Math.max(1, Math.min(options.concurrency ?? DELIVERY_CONCURRENCY, queue.length)) }, async () => {
    for (let next = queue.shift(); next; next = queue.shift()) {
      if (Date.now() >= deadline) {
        delivery.untried += 1 + queue.length;
        queue.length = 0;
        return;
      }
      await one(next);
    }
  });
  await Promise.all(workers);
  return delivery;
}
