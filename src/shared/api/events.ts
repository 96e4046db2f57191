import { Type, type Static } from '@sinclair/typebox';
import { EVENT_NAMES, EVENTS_WITH_HYMN, HYMNAL_LANGUAGES, MAX_EVENT_BATCH } from '../contract.ts';
import { MAX_TIME } from './limits.ts';

/** Hymn numbers are stored as 32-bit integers. */
const MAX_HYMN_ID = 2_147_483_647;

/** A string from a fixed list, as one `enum` (plainer refusals than a union of constants). */
const oneOf = <T extends string>(values: readonly T[]) => Type.Unsafe<T>({ type: 'string', enum: [...values] });

const HymnId = Type.Integer({ minimum: 1, maximum: MAX_HYMN_ID });

/**
 * One event: a known name, the hymnal language shown and when it happened.
 * The events that name a hymn carry exactly `params.hymnId`; the others no
 * parameter at all.
 */
const UsageEventBody = Type.Object(
  {
    name: oneOf(EVENT_NAMES),
    params: Type.Optional(Type.Object({ hymnId: Type.Optional(HymnId) }, { additionalProperties: false })),
    lang: Type.Optional(oneOf(HYMNAL_LANGUAGES)),
    at: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_TIME })),
  },
  {
    additionalProperties: false,
    if: { properties: { name: { enum: EVENT_NAMES.filter((name) => EVENTS_WITH_HYMN.has(name)) } } },
    then: { required: ['params'], properties: { params: { type: 'object', required: ['hymnId'] } } },
    else: { properties: { params: { type: 'object', maxProperties: 0 } } },
  },
);

/**
 * POST /events: `{"events": [...]}` with 1 to MAX_EVENT_BATCH known events,
 * each with exactly its parameters. One bad event refuses the whole batch, so
 * a batch is stored whole or not at all.
 */
export const EventBatch = Type.Object(
  { events: Type.Array(UsageEventBody, { minItems: 1, maxItems: MAX_EVENT_BATCH }) },
  { additionalProperties: false },
);
export type EventBatch = Static<typeof EventBatch>;

export const BatchAnswer = Type.Object({ accepted: Type.Integer() });
export type BatchAnswer = Static<typeof BatchAnswer>;
