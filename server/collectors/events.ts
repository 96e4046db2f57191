import type { EventBatch } from '../../src/shared/api/events.ts';
import type { UsageEvent } from '../store/events.ts';

export const EVENTS_BODY_LIMIT = 32 * 1024;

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
