import { isHymnalLanguage, MAX_ORDER_HYMNS, MAX_ORDER_NAME, type HymnalLanguage } from '../shared/contract';
import { PATHS } from './routes';

/**
 * A service order as it travels: in the link that opens a copy of it on another
 * phone, in the projection's address, on the slides. The service orders and
 * the projection both speak it.
 */

export { isHymnalLanguage, MAX_ORDER_HYMNS, MAX_ORDER_NAME };

const DATE = /^\d{4}-\d{2}-\d{2}$/;

export function isIsoDate(value: unknown): value is string {
  if (typeof value !== 'string' || !DATE.test(value)) return false;
  const d = new Date(value + 'T00:00:00Z');
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === value;
}

const LOCALES: Record<HymnalLanguage, string> = { pt: 'pt-BR', en: 'en-US', es: 'es-419' };

/** A date written as the language writes it, e.g. "domingo, 27 de dezembro de 2026". */
export function formatOrderDate(date: string, language: HymnalLanguage): string {
  if (!isIsoDate(date)) return date;
  const [y, m, d] = date.split('-').map(Number);
  return new Intl.DateTimeFormat(LOCALES[language], { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }).format(
    new Date(y, m - 1, d),
  );
}

/** The path a shared order opens at. The service worker answers every /app/... navigation offline. */
export const SERVICE_ORDER_PATH = PATHS.culto;

/** What a link carries: numbers, a language, a title and a date; nothing about the person sharing. */
export interface SharedOrder {
  language: HymnalLanguage;
  hymns: number[];
  name: string;
  date: string | null;
}

export type LinkProblem = 'language' | 'numbers' | 'range' | 'tooMany' | 'title' | 'date';

export type LinkResult = { ok: true; order: SharedOrder } | { ok: false; problem: LinkProblem };

/** The query of a link: l (language), h (hymn numbers joined by commas), t (title), d (date). */
export function serviceOrderQuery(order: SharedOrder): string {
  const params = new URLSearchParams();
  params.set('l', order.language);
  params.set('h', order.hymns.join(','));
  if (order.name) params.set('t', order.name);
  if (order.date) params.set('d', order.date);
  // URLSearchParams writes blanks as "+", which some chat apps cut links at.
  return params.toString().replace(/\+/g, '%20').replace(/%2C/gi, ',');
}

export function serviceOrderLink(origin: string, order: SharedOrder): string {
  return `${origin.replace(/\/$/, '')}${SERVICE_ORDER_PATH}?${serviceOrderQuery(order)}`;
}

/** Whether a query is meant as a shared order at all (the plain list screen has none). */
export function isSharedOrderQuery(query: Record<string, unknown>): boolean {
  return 'l' in query || 'h' in query;
}

function single(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && value.length === 1 && typeof value[0] === 'string') return value[0];
  return null;
}

/**
 * Reads and checks a shared order's query. `hymnCount` gives the size of a
 * language's hymnal; every number must name a hymn in it.
 */
export function parseServiceOrderQuery(query: Record<string, unknown>, hymnCount: (language: HymnalLanguage) => number): LinkResult {
  const language = single(query.l);
  if (!isHymnalLanguage(language)) return { ok: false, problem: 'language' };
  const h = single(query.h);
  if (h === null || !/^\d{1,6}(,\d{1,6})*$/.test(h)) return { ok: false, problem: 'numbers' };
  const hymns = h.split(',').map(Number);
  if (hymns.length > MAX_ORDER_HYMNS) return { ok: false, problem: 'tooMany' };
  const count = hymnCount(language);
  if (hymns.some((n) => n < 1 || n > count)) return { ok: false, problem: 'range' };
  const t = query.t === undefined ? '' : single(query.t);
  if (t === null || [...t].length > MAX_ORDER_NAME) return { ok: false, problem: 'title' };
  const d = query.d === undefined ? null : single(query.d);
  if (d !== null && !isIsoDate(d)) return { ok: false, problem: 'date' };
  // Control characters have no place in a title shown on screens and slides.
  // eslint-disable-next-line no-control-regex
  const name = t.replace(/[\u0000-\u001f\u007f]/g, ' ').trim();
  return { ok: true, order: { language, hymns, name, date: d } };
}

/** The projection screen: the same query as a link, with o=1 when it projects a whole order. */
export const PROJECTION_PATH = PATHS.projection;

export function projectionPath(order: SharedOrder, wholeOrder: boolean): string {
  return `${PROJECTION_PATH}?${serviceOrderQuery(order)}${wholeOrder ? '&o=1' : ''}`;
}

/** The part of an order a link carries. */
export function sharedFormOf(order: Pick<SharedOrder, 'language' | 'hymns' | 'name'> & { date: string | null }): SharedOrder {
  return { language: order.language, hymns: [...order.hymns], name: order.name, date: order.date };
}

/** The link that opens a copy of the order on another phone (numbers, language, name and date only), from the app's address. */
export function sharedOrderAddress(appAddress: string, order: Pick<SharedOrder, 'language' | 'hymns' | 'name'> & { date: string | null }): string {
  const url = new URL(appAddress);
  return serviceOrderLink(url.origin + url.pathname.replace(/\/$/, ''), sharedFormOf(order));
}
