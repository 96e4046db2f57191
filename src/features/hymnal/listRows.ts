import type { Hymn } from '../../core/hymn';
import { ROW_HEIGHT } from '../../ui/shapes';
import { lineShown, searchHymns, searchMore } from './search';

/** A row that shows the line that matched under its title. */
export const LINE_ROW_HEIGHT = 72;
/** The heading above the hymns that only the wider search finds. */
export const HEADING_HEIGHT = 44;

export type ListItem<T extends Hymn> = { kind: 'hymn'; hymn: T; line: boolean; more: boolean } | { kind: 'heading' };

export interface ListRows<T extends Hymn> {
  items: readonly ListItem<T>[];
  /** Where each item starts, from the top of the list; one entry more, the list's whole height. */
  offsets: Float64Array;
}

/**
 * The list's rows for a search text: the hymns of the list's own rule in hymnal order, then,
 * under a heading, those that the wider search adds. A row whose number and title do not
 * show why it matched is taller, for the matching line under its title.
 */
export function listRows<T extends Hymn>(hymnal: readonly T[], text: string | null | undefined): ListRows<T> {
  const listed = searchHymns(hymnal, text);
  const more = searchMore(hymnal, text, listed);
  const line = lineShown(text);
  const items: ListItem<T>[] = listed.map((hymn) => ({ kind: 'hymn', hymn, line: line(hymn), more: false }));
  if (more.length > 0) {
    items.push({ kind: 'heading' });
    for (const hymn of more) items.push({ kind: 'hymn', hymn, line: line(hymn), more: true });
  }
  const offsets = new Float64Array(items.length + 1);
  for (let i = 0; i < items.length; i++) offsets[i + 1] = offsets[i] + itemHeight(items[i]);
  return { items, offsets };
}

export function itemHeight(item: ListItem<Hymn>): number {
  return item.kind === 'heading' ? HEADING_HEIGHT : item.line ? LINE_ROW_HEIGHT : ROW_HEIGHT;
}

/** The index of the item at `y` pixels from the top of the list (the last one below its end). */
export function itemAt(offsets: Float64Array, y: number): number {
  let lo = 0;
  let hi = offsets.length - 2;
  if (hi < 0) return 0;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (offsets[mid] <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}
