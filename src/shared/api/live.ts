/**
 * The wire of a live service: a leader's phone drives the slides of a service
 * order, the projector and the congregation's phones follow. The routes, the
 * app and the tests take their bodies, answers and events from here.
 *
 *   POST   /live                 LiveOrder            → LiveCreated (201)
 *   GET    /live/:id                                  → LiveState
 *   GET    /live/:id/events      text/event-stream: `state` events, each a LiveState
 *   POST   /live/:id/commands    LiveCommand (Bearer) → LiveState (200 applied or a repeat, 409 stale)
 *   POST   /live/:id/pair        LivePairBody         → LivePaired
 *   POST   /live/:id/pairing     (Bearer leader)      → LivePairing: a new code
 *   DELETE /live/:id             (Bearer leader)      → LiveState, ended
 */
import { Type, type Static } from '@sinclair/typebox';
import { HYMNAL_LANGUAGES, MAX_ORDER_HYMNS, MAX_ORDER_NAME } from '../contract';

export { MAX_ORDER_HYMNS, MAX_ORDER_NAME };
/** The highest slide number a command may name (slides of one hymn, from 0). */
export const MAX_SLIDE = 999;

/** The order a session shows, as the app shares it: a language, hymn numbers, a name and a date (or none). */
export const LiveOrder = Type.Object(
  {
    language: Type.Union(HYMNAL_LANGUAGES.map((language) => Type.Literal(language))),
    hymns: Type.Array(Type.Integer({ minimum: 1, maximum: 999_999 }), { minItems: 1, maxItems: MAX_ORDER_HYMNS }),
    name: Type.String({ maxLength: MAX_ORDER_NAME }),
    date: Type.Union([Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }), Type.Null()]),
  },
  { additionalProperties: false },
);
export type LiveOrder = Static<typeof LiveOrder>;

/** Where the service is: the hymn (its index in the order, from 0), its slide (from 0), the blank screen, the end. */
export const LiveState = Type.Object({
  /** Goes up by one with every change; a command names the version it was meant for. */
  version: Type.Integer({ minimum: 0 }),
  hymnIndex: Type.Integer({ minimum: 0 }),
  slide: Type.Integer({ minimum: 0 }),
  blank: Type.Boolean(),
  ended: Type.Boolean(),
  order: LiveOrder,
});
export type LiveState = Static<typeof LiveState>;

/** The session id in a path: 24 URL-safe characters (144 random bits); any other text names no session (404). */
export const LIVE_ID = /^[A-Za-z0-9_-]{24}$/;
export const LiveParams = Type.Object({ id: Type.String({ maxLength: 64 }) });
export type LiveParams = Static<typeof LiveParams>;

export const LivePairing = Type.Object({
  /** Six digits another device enters (with the session id) to become a remote. */
  pairingCode: Type.String({ pattern: '^\\d{6}$' }),
  /** When the code stops working, in ms since 1970. */
  pairingExpiresAt: Type.Integer(),
});
export type LivePairing = Static<typeof LivePairing>;

export const LiveCreated = Type.Object({
  /** Public: followers open /live/:id/events with it (the link and QR code of the service). */
  id: Type.String(),
  /** Private to the leader's app: `Authorization: Bearer <leaderSecret>` commands and ends the session. */
  leaderSecret: Type.String(),
  pairingCode: LivePairing.properties.pairingCode,
  pairingExpiresAt: LivePairing.properties.pairingExpiresAt,
  state: LiveState,
});
export type LiveCreated = Static<typeof LiveCreated>;

/** Every command names the state version it was meant for. */
const version = Type.Integer({ minimum: 0 });

export const LiveCommand = Type.Union([
  Type.Object(
    {
      type: Type.Literal('show'),
      version,
      hymnIndex: Type.Integer({ minimum: 0, maximum: MAX_ORDER_HYMNS - 1 }),
      slide: Type.Integer({ minimum: 0, maximum: MAX_SLIDE }),
    },
    { additionalProperties: false },
  ),
  Type.Object({ type: Type.Literal('blank'), version, blank: Type.Boolean() }, { additionalProperties: false }),
  /** Ends the session: the leader only. */
  Type.Object({ type: Type.Literal('end'), version }, { additionalProperties: false }),
]);
export type LiveCommand = Static<typeof LiveCommand>;

export const LivePairBody = Type.Object({ code: Type.String({ pattern: '^\\d{6}$' }) }, { additionalProperties: false });
export type LivePairBody = Static<typeof LivePairBody>;

export const LivePaired = Type.Object({
  /** `Authorization: Bearer <controllerToken>` commands the session (show, blank), as the leader does. */
  controllerToken: Type.String(),
  state: LiveState,
});
export type LivePaired = Static<typeof LivePaired>;

/** The name of the stream's events: each carries a whole LiveState as its data, the first one on every (re)connect. */
export const LIVE_STATE_EVENT = 'state';
