import { Type, type Static } from '@sinclair/typebox';
import { EVENT_NAMES, EVENTS_WITH_HYMN, HYMNAL_LANGUAGES, MAX_EVENT_BATCH } from '../../src/shared/contract.ts';
import type { UsageEvent } from '../store/types.ts';
import { MAX_TIME } from './validation.ts';

export const EVENTS_BODY_LIMIT = 32 * 1024;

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
 * A batch is `{"events": [...]}` with 1 to MAX_EVENT_BATCH known events, each
 * with exactly its parameters. One bad event refuses the whole batch, so a
 * batch is stored whole or not at all.
 */
export const EventBatch = Type.Object(
  { events: Type.Array(UsageEventBody, { minItems: 1, maxItems: MAX_EVENT_BATCH }) },
  { additionalProperties: false },
);
export type EventBatch = Static<typeof EventBatch>;

export const BatchAnswer = Type.Object({ accepted: Type.Integer() });

/** The events of a checked batch as the store keeps them. */
export function usageEvents(batch: EventBatch): UsageEvent[] {
  return batch.events.map((item) => {
    const event: UsageEvent = { name: item.name };
    if (item.params?.hymnId !== undefined) event.hymnId = item.params.hymnId;
    if (item.lang !== undefined) event.lang = item.lang;
    if (item.at !== undefined) event.at = item.at;
    return event;
  });
}
