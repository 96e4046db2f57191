import { Type, type Static } from '@sinclair/typebox';
import { HYMNAL_LANGUAGES } from '../contract.ts';
import { MAX_ENDPOINT_LENGTH, MAX_TIME, MAX_TTL } from './limits.ts';

const Language = Type.Union(HYMNAL_LANGUAGES.map((code) => Type.Literal(code)));

const Base64url = Type.String({ maxLength: 200, pattern: '^[A-Za-z0-9_-]+={0,2}$' });

/** GET /push/public-key: the application server key devices subscribe with. */
export const PublicKeyAnswer = Type.Object({ publicKey: Type.String() });

/** POST /push/subscriptions: what a browser's `PushSubscription.toJSON()` gives, and the app's language. */
export const SubscriptionBody = Type.Object(
  {
    endpoint: Type.String({ maxLength: MAX_ENDPOINT_LENGTH }),
    expirationTime: Type.Optional(Type.Union([Type.Null(), Type.Integer({ minimum: 0, maximum: MAX_TIME })])),
    keys: Type.Object({ p256dh: Base64url, auth: Base64url }, { additionalProperties: false }),
    /** The app's language; older apps send none. */
    lang: Type.Optional(Language),
  },
  { additionalProperties: false },
);
export type SubscriptionBody = Static<typeof SubscriptionBody>;

export const SubscribedAnswer = Type.Object({ subscribed: Type.Boolean() });

/** DELETE /push/subscriptions: a phone that switched notifications off; its endpoint is the proof that it is that phone. */
export const UnsubscribeBody = Type.Object(
  { endpoint: Type.String({ minLength: 1, maxLength: MAX_ENDPOINT_LENGTH }) },
  { additionalProperties: false },
);
export type UnsubscribeBody = Static<typeof UnsubscribeBody>;

/** GET /admin/api/push/recipients: who a send in a language reaches. */
export const RecipientsQuery = Type.Object({ lang: Type.Optional(Language) }, { additionalProperties: false });
export const RecipientsAnswer = Type.Object({
  count: Type.Number(),
  /** Of `count`, the phones that recorded no language (a send in one language reaches them unless told not to). */
  unrecorded: Type.Number(),
});
export type RecipientsAnswer = Static<typeof RecipientsAnswer>;

/** POST /admin/api/push/sends: a send as the console composes it. */
export const NewSendBody = Type.Object(
  {
    title: Type.String({ minLength: 1, maxLength: 200 }),
    body: Type.Optional(Type.String({ maxLength: 2000 })),
    hymnId: Type.Integer({ minimum: 1 }),
    lang: Type.Optional(Type.Union([Language, Type.Null()])),
    ttl: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_TTL })),
    /**
     * A send in one language: whether it also reaches the phones that recorded no language (true unless
     * false). One send of a per-language group takes them, so that none of them is reached twice.
     */
    unrecorded: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export type NewSendBody = Static<typeof NewSendBody>;

export const SendStatus = Type.Union([Type.Literal('queued'), Type.Literal('sending'), Type.Literal('done')]);
export type SendStatus = Static<typeof SendStatus>;

/** A send with its counts so far. */
export const PushSend = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  body: Type.String(),
  hymnId: Type.Number(),
  lang: Type.Union([Type.String(), Type.Null()]),
  /** Whether a send in one language also reached the phones that recorded no language. */
  unrecorded: Type.Boolean(),
  ttl: Type.Number(),
  total: Type.Number(),
  sent: Type.Number(),
  dropped: Type.Number(),
  failed: Type.Number(),
  batches: Type.Number(),
  batchesDone: Type.Number(),
  status: SendStatus,
  createdAt: Type.Number(),
  finishedAt: Type.Union([Type.Number(), Type.Null()]),
});
export type PushSend = Static<typeof PushSend>;

export const SendHistory = Type.Object({ sends: Type.Array(PushSend) });
export type SendHistory = Static<typeof SendHistory>;

export const SendParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,15}$' }) });
