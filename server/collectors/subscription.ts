import { ECDH } from 'node:crypto';
import { MAX_ENDPOINT_LENGTH } from '../../src/shared/api/limits.ts';
import type { SubscriptionBody } from '../../src/shared/api/push.ts';
import { isStorableText } from '../http/bodies.ts';
import { badRequest } from '../http/errors.ts';
import type { PushSubscriptionRecord } from '../store/subscriptions.ts';

export const SUBSCRIPTION_BODY_LIMIT = 8 * 1024;

function isP256Point(key: Buffer): boolean {
  if (key.length !== 65 || key[0] !== 0x04) return false;
  try {
    ECDH.convertKey(key, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

function isHttpsAddress(endpoint: string): boolean {
  // The cap counts UTF-16 units, as it always has; the schema's counts code points.
  if (endpoint.length > MAX_ENDPOINT_LENGTH || !isStorableText(endpoint)) return false;
  try {
    const url = new URL(endpoint);
    return url.protocol === 'https:' && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}

const bytes = (base64url: string) => Buffer.from(base64url.replace(/=+$/, ''), 'base64url');

/** What the schema cannot say: an https endpoint, a P-256 point and a 16-byte auth secret. */
export function subscriptionRecord(body: SubscriptionBody): PushSubscriptionRecord {
  if (!isHttpsAddress(body.endpoint)) {
    throw badRequest(`"endpoint" must be an https address of at most ${MAX_ENDPOINT_LENGTH} characters`);
  }
  const p256dh = bytes(body.keys.p256dh);
  if (!isP256Point(p256dh)) throw badRequest('"keys.p256dh" must be a P-256 public key in base64url');
  const auth = bytes(body.keys.auth);
  if (auth.length !== 16) throw badRequest('"keys.auth" must be a 16-byte secret in base64url');
  return {
    endpoint: body.endpoint,
    expirationTime: body.expirationTime ?? null,
    p256dh: p256dh.toString('base64url'),
    auth: auth.toString('base64url'),
    lang: body.lang ?? null,
  };
}
