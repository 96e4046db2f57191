import { ECDH } from 'node:crypto';
import type { PushSubscriptionRecord } from './store/types.ts';
import { isPlainObject, refuse, unexpectedKey, type Checked } from './validation.ts';

export const MAX_ENDPOINT_LENGTH = 2048;
export const SUBSCRIPTION_BODY_LIMIT = 8 * 1024;

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function base64url(value: unknown): Buffer | undefined {
  if (typeof value !== 'string' || value.length > 200 || !BASE64URL.test(value)) return undefined;
  return Buffer.from(value.replace(/=+$/, ''), 'base64url');
}

function isP256Point(key: Buffer): boolean {
  if (key.length !== 65 || key[0] !== 0x04) return false;
  try {
    ECDH.convertKey(key, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

/** What a browser's `PushSubscription.toJSON()` gives: an https endpoint, the P-256 key and the 16-byte auth secret. */
export function checkSubscription(body: unknown): Checked<PushSubscriptionRecord> {
  if (!isPlainObject(body)) return refuse('The subscription must be a JSON object');
  const extra = unexpectedKey(body, ['endpoint', 'expirationTime', 'keys']);
  if (extra !== undefined) return refuse(`Unknown field "${extra.slice(0, 40)}"`);
  const { endpoint, expirationTime, keys } = body;
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT_LENGTH) {
    return refuse(`"endpoint" must be an https address of at most ${MAX_ENDPOINT_LENGTH} characters`);
  }
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return refuse('"endpoint" must be an https address');
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') {
    return refuse('"endpoint" must be an https address');
  }
  if (expirationTime !== undefined && expirationTime !== null) {
    if (typeof expirationTime !== 'number' || !Number.isInteger(expirationTime) || expirationTime < 0 || expirationTime > 8.64e15) {
      return refuse('"expirationTime" must be null or a time in milliseconds');
    }
  }
  if (!isPlainObject(keys)) return refuse('"keys" must hold "p256dh" and "auth"');
  const extraKey = unexpectedKey(keys, ['p256dh', 'auth']);
  if (extraKey !== undefined) return refuse(`Unknown key "${extraKey.slice(0, 40)}"`);
  const p256dh = base64url(keys.p256dh);
  if (!p256dh || !isP256Point(p256dh)) return refuse('"keys.p256dh" must be a P-256 public key in base64url');
  const auth = base64url(keys.auth);
  if (!auth || auth.length !== 16) return refuse('"keys.auth" must be a 16-byte secret in base64url');
  return {
    ok: true,
    value: {
      endpoint,
      expirationTime: (expirationTime as number | null | undefined) ?? null,
      p256dh: p256dh.toString('base64url'),
      auth: auth.toString('base64url'),
    },
  };
}
