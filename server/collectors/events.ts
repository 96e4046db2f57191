import { EVENT_NAMES, type EventName, type UsageEvent } from './store/types.ts';
import { isPlainObject, refuse, unexpectedKey, type Checked } from './validation.ts';

/** The events that name a hymn; the others carry no parameters. */
const WITH_HYMN: ReadonlySet<EventName> = new Set([
  'view_hymn_detail',
  'add_favorite',
  'remove_favorite',
  'start_favorite_sequencial_playlist',
  'start_download_sequencial_playlist',
  'download_hymn_audio',
]);

export const MAX_BATCH = 100;
export const EVENTS_BODY_LIMIT = 32 * 1024;
export const HYMNAL_LANGUAGES = ['pt', 'en', 'es'] as const;

/** Hymn numbers are stored as 32-bit integers. */
const MAX_HYMN_ID = 2_147_483_647;
/** The latest instant a JavaScript Date can hold. */
const MAX_TIME = 8.64e15;

function checkEvent(item: unknown, index: number): Checked<UsageEvent> {
  const at = `events[${index}]`;
  if (!isPlainObject(item)) return refuse(`${at} must be an object`);
  const extra = unexpectedKey(item, ['name', 'params', 'lang', 'at']);
  if (extra !== undefined) return refuse(`${at} has an unknown field "${extra.slice(0, 40)}"`);
  const name = item.name;
  if (typeof name !== 'string' || !(EVENT_NAMES as readonly string[]).includes(name)) {
    return refuse(`${at}.name is not a known event`);
  }
  const event: UsageEvent = { name: name as EventName };
  const params = item.params ?? {};
  if (!isPlainObject(params)) return refuse(`${at}.params must be an object`);
  if (WITH_HYMN.has(event.name)) {
    const extraParam = unexpectedKey(params, ['hymnId']);
    if (extraParam !== undefined) return refuse(`${at}.params has an unknown parameter "${extraParam.slice(0, 40)}"`);
    const hymnId = params.hymnId;
    if (typeof hymnId !== 'number' || !Number.isInteger(hymnId) || hymnId < 1 || hymnId > MAX_HYMN_ID) {
      return refuse(`${at}.params.hymnId must be a positive integer`);
    }
    event.hymnId = hymnId;
  } else if (Object.keys(params).length > 0) {
    return refuse(`${at}: ${event.name} takes no parameters`);
  }
  if (item.lang !== undefined) {
    if (typeof item.lang !== 'string' || !(HYMNAL_LANGUAGES as readonly string[]).includes(item.lang)) {
      return refuse(`${at}.lang must be one of ${HYMNAL_LANGUAGES.join(', ')}`);
    }
    event.lang = item.lang;
  }
  if (item.at !== undefined) {
    if (typeof item.at !== 'number' || !Number.isInteger(item.at) || item.at < 0 || item.at > MAX_TIME) {
      return refuse(`${at}.at must be a time in milliseconds since 1970`);
    }
    event.at = item.at;
  }
  return { ok: true, value: event };
}

/**
 * A batch is `{"events": [...]}` with 1 to MAX_BATCH known events, each with
 * exactly its parameters. One bad event refuses the whole batch, so a batch is
 * stored whole or not at all.
 */
export function checkBatch(body: unknown): Checked<UsageEvent[]> {
  if (!isPlainObject(body)) return refuse('The batch must be a JSON object');
  const extra = unexpectedKey(body, ['events']);
  if (extra !== undefined) return refuse(`Unknown field "${extra.slice(0, 40)}"`);
  const items = body.events;
  if (!Array.isArray(items) || items.length === 0 || items.length > MAX_BATCH) {
    return refuse(`"events" must be a list of 1 to ${MAX_BATCH} events`);
  }
  const events: UsageEvent[] = [];
  for (const [index, item] of items.entries()) {
    const checked = checkEvent(item, index);
    if (!checked.ok) return checked;
    events.push(checked.value);
  }
  return { ok: true, value: events };
}
