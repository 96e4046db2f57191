/**
 * What the app and the server both speak: the hymnal languages, the
 * recording folders, the usage events and the feedback report. Both sides
 * import this module, so a name changes in one place.
 */

/** The hymnals that ship with the app. */
export const HYMNAL_LANGUAGES = ['pt', 'en', 'es'] as const;
export type HymnalLanguage = (typeof HYMNAL_LANGUAGES)[number];

/** The most hymns a service order holds and the most characters of its name: its shared link, its copy on another phone and a live service all keep to them. */
export const MAX_ORDER_HYMNS = 100;
export const MAX_ORDER_NAME = 100;

/** Whether a value names one of the shipped hymnals exactly (`pt`, `en`, `es`). */
export function isHymnalLanguage(value: unknown): value is HymnalLanguage {
  return typeof value === 'string' && (HYMNAL_LANGUAGES as readonly string[]).includes(value);
}

/**
 * The language rule: the language code "pt" is Portuguese, "es" Spanish, and
 * anything else (none included) English. Codes are compared exactly, as the
 * app always has: the stored choice (key "4") holds what a device tag gave
 * before the first "-" (see deviceLanguageCode), case and all, so "pt_BR" or
 * "PT" read English. The function is self-contained: the page's preload
 * script is generated from its source text.
 */
export function hymnalLanguage(code: string | null | undefined): HymnalLanguage {
  return code === 'pt' || code === 'es' ? code : 'en';
}

/**
 * The language code of a device's language tag: the part before the first
 * "-" ("pt-BR" gives "pt"), English when the device reports none. Also
 * self-contained, for the preload script.
 */
export function deviceLanguageCode(tag: string | null | undefined): string {
  return (tag || '').split('-')[0] || 'en';
}

/** The folder of each hymnal's recordings in the recordings store (`<folder>/<n>.mp3`). */
export const RECORDING_FOLDERS: Readonly<Record<HymnalLanguage, string>> = {
  pt: 'hinosOrvane',
  en: 'orvaneInglesCantado',
  es: 'orvaneEspanholCantado',
};

/** The usage events the app sends and the collector accepts. */
export const EVENT_NAMES = [
  'view_hymn_detail',
  'add_favorite',
  'remove_favorite',
  'start_favorite_random_playlist',
  'start_favorite_sequencial_playlist',
  'start_download_random_playlist',
  'start_download_sequencial_playlist',
  'download_hymn_audio',
] as const;
export type EventName = (typeof EVENT_NAMES)[number];

/** The events that name a hymn (`params.hymnId`); the others carry no parameters. */
export const EVENTS_WITH_HYMN: ReadonlySet<EventName> = new Set<EventName>([
  'view_hymn_detail',
  'add_favorite',
  'remove_favorite',
  'start_favorite_sequencial_playlist',
  'start_download_sequencial_playlist',
  'download_hymn_audio',
]);

/** The most events the collector takes in one batch. */
export const MAX_EVENT_BATCH = 100;

/** The header a collector post carries so that a retry of it is stored once (answered with the first answer). */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
