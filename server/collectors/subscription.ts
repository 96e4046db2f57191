import { ECDH } from 'node:crypto';
import { Type, type Static } from '@sinclair/typebox';
import { HYMNAL_LANGUAGES } from '../../src/shared/contract.ts';
import { badRequest } from '../errors.ts';
import type { PushSubscriptionRecord } from '../store/types.ts';
import { isStorableText, MAX_TIME } from './validation.ts';

export const MAX_ENDPOINT_LENGTH = 2048;
export const SUBSCRIPTION_BODY_LIMIT = 8 * 1024;

const Base64url = Type.String({ maxLength: 200, pattern: '^[A-Za-z0-9_-]+={0,2}$' });

/** What a browser's `PushSubscription.toJSON()` gives. */
export const SubscriptionBody = Type.Object(
  {
    endpoint: Type.String({ maxLength: MAX_ENDPOINT_LENGTH }),
    expirationTime: Type.Optional(Type.Union([Type.Null(), Type.Integer({ minimum: 0, maximum: MAX_TIME })])),
    keys: Type.Object({ p256dh: Base64url, auth: Base64url }, { additionalProperties: false }),
    /** The app's language; older apps send none. */
    lang: Type.Optional(Type.Union(HYMNAL_LANGUAGES.map((code) => Type.Literal(code)))),
  },
  { additionalProperties: false },
);
export type SubscriptionBody = Static<typeof SubscriptionBody>;

export const SubscribedAnswer = Type.Object({ subscribed: Type.Boolean() });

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
