import type { HymnalLanguage } from '../../shared/contract';
import { PATHS } from '../../core/routes';
import { MAX_ORDER_HYMNS, MAX_ORDER_NAME, isHymnalLanguage, isIsoDate } from './serviceOrders';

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
