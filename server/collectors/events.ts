import { Type, type Static, type TLiteral } from '@sinclair/typebox';
import { EVENT_NAMES, EVENTS_WITH_HYMN, HYMNAL_LANGUAGES, MAX_EVENT_BATCH, type EventName } from '../../src/shared/contract.ts';
import type { UsageEvent } from '../store/types.ts';
import { MAX_TIME } from './validation.ts';

export const EVENTS_BODY_LIMIT = 32 * 1024;

/** Hymn numbers are stored as 32-bit integers. */
const MAX_HYMN_ID = 2_147_483_647;

const oneOf = <T extends string>(values: readonly T[]) => Type.Union(values.map((value): TLiteral<T> => Type.Literal(value)));

/** What every event may carry besides its name: the hymnal language shown and when it happened. */
const eventFields = {
  lang: Type.Optional(oneOf(HYMNAL_LANGUAGES)),
  at: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_TIME })),
};

const EventWithHymn = Type.Object(
  {
    name: oneOf(EVENT_NAMES.filter((name) => EVENTS_WITH_HYMN.has(name))),
    params: Type.Object({ hymnId: Type.Integer({ minimum: 1, maximum: MAX_HYMN_ID }) }, { additionalProperties: false }),
    ...eventFields,
  },
  { additionalProperties: false },
);

const EventWithoutParams = Type.Object(
  {
    name: oneOf(EVENT_NAMES.filter((name) => !EVENTS_WITH_HYMN.has(name))),
    params: Type.Optional(Type.Object({}, { additionalProperties: false })),
    ...eventFields,
  },
  { additionalProperties: false },
);

/**
 * A batch is `{"events": [...]}` with 1 to MAX_EVENT_BATCH known events, each
 * with exactly its parameters. One bad event refuses the whole batch, so a
 * batch is stored whole or not at all.
 */
export const EventBatch = Type.Object(
  { events: Type.Array(Type.Union([EventWithHymn, EventWithoutParams]), { minItems: 1, maxItems: MAX_EVENT_BATCH }) },
  { additionalProperties: false },
);
export type EventBatch = Static<typeof EventBatch>;

export const BatchAnswer = Type.Object({ accepted: Type.Integer() });

/** The events of a checked batch as the store keeps them. */
export function usageEvents(batch: EventBatch): UsageEvent[] {
  return batch.events.map((item) => {
    const event: UsageEvent = { name: item.name as EventName };
    if (item.params && 'hymnId' in item.params) event.hymnId = item.params.hymnId;
    if (item.lang !== undefined) event.lang = item.lang;
    if (item.at !== undefined) event.at = item.at;
    return event;
  });
}
