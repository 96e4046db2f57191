import type { Agent } from 'node:https';
import * as webpush from 'web-push';
import { encodePayload } from '../../collectors/push-send.ts';
import { RefusedEndpoint, type EndpointGuard } from '../../push/endpointGuard.ts';
import type { VapidKeys } from '../../collectors/vapid.ts';
import type { BatchOutcome, PushSend, Recipient } from './sends.ts';

export interface DeliverOptions {
  vapid: VapidKeys;
  subject: string;
  /** Pushes in flight at once within one batch. */
  concurrency?: number;
  timeoutMs?: number;
  /** Refuses endpoints on inward addresses before any connection. */
  guard: EndpointGuard;
  /** An agent whose lookups refuse inward addresses (`guardedAgent`), so a name cannot lead inward either. */
  agent: Agent;
}

/** The message a send pushes: what the app's service worker shows, and the hymn it opens when tapped. */
export function sendPayload(send: Pick<PushSend, 'title' | 'body' | 'hymnId'>): string {
  return encodePayload({ title: send.title, body: send.body, data: { hymnId: send.hymnId } });
}

/**
 * Pushes one send's message to the recipients of a batch. A subscription the
 * push service answers 404 or 410 for is gone for good: it is removed and
 * counted as dropped.
 */
export async function deliver(
  send: PushSend,
  recipients: Recipient[],
  options: DeliverOptions,
  drop: (endpoint: string) => Promise<void>,
): Promise<BatchOutcome> {
  const payload = sendPayload(send);
  const outcome: BatchOutcome = { sent: 0, dropped: 0, failed: 0 };
  const queue = [...recipients];
  const one = async (recipient: Recipient) => {
    // An inward endpoint is never contacted: it counts as failed, and stays for the operator to see.
    if (options.guard.refusal(recipient.endpoint) !== null) {
      outcome.failed += 1;
      return;
    }
    try {
      await webpush.sendNotification({ endpoint: recipient.endpoint, keys: { p256dh: recipient.p256dh, auth: recipient.auth } }, payload, {
        vapidDetails: { subject: options.subject, publicKey: options.vapid.publicKey, privateKey: options.vapid.privateKey },
        TTL: send.ttl,
        contentEncoding: 'aes128gcm',
        timeout: options.timeoutMs ?? 15_000,
        agent: options.agent,
      });
      outcome.sent += 1;
    } catch (error) {
      const status = error instanceof webpush.WebPushError ? error.statusCode : undefined;
      const refused = error instanceof RefusedEndpoint || (error as { cause?: unknown }).cause instanceof RefusedEndpoint;
      if (!refused && (status === 404 || status === 410)) {
        await drop(recipient.endpoint);
        outcome.dropped += 1;
      } else {
        outcome.failed += 1;
      }
    }
  };
  const workers = Array.from({ length: Math.max(1, Math.min(options.concurrency ?? 16, queue.length)) }, async () => {
    for (let next = queue.shift(); next; next = queue.shift()) await one(next);
  });
  await Promise.all(workers);
  return outcome;
}
