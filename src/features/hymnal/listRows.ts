import type { Hymn } from '../../core/hymn';
import { ROW_HEIGHT } from '../../ui/shapes';
import { searchList } from './search';

/** A row that shows the line that matched under its title. */
export const LINE_ROW_HEIGHT = 72;
/** The heading above the hymns that only the wider search finds. */
export const HEADING_HEIGHT = 44;

export type ListItem<T extends Hymn> = { kind: 'hymn'; hymn: T; line: boolean; more: boolean } | { kind: 'heading' };

/**
 * The list's rows for a search text, kept flat so that a keystroke on a large hymnal makes
 * no object per row: the hymns of the list's own rule in hymnal order, then, under a
 * heading, those that the wider search adds. A row whose number and title do not show why
 * it matched is taller, for the matching line under its title.
 */
export interface ListRows<T extends Hymn> {
  /** The hymns of the list, its own rule's first. */
  hymns: readonly T[];
  /** How many of them the list's own rule found; a heading follows them when more come. */
  listed: number;
  /** 1 for a hymn whose row shows its matching line. */
  lines: Uint8Array;
  /** Where each item (rows and heading) starts, from the top of the list; one entry more, the list's whole height. */
  offsets: Float64Array;
}

export function listRows<T extends Hymn>(hymnal: readonly T[], text: string | null | undefined): ListRows<T> {
  const { hymns, listed, lines } = searchList(hymnal, text);
  const more = hymns.length > listed;
  const count = hymns.length + (more ? 1 : 0);
  const offsets = new Float64Array(count + 1);
  for (let i = 0, h = 0; i < count; i++) {
    const heading = more && i === listed;
    offsets[i + 1] = offsets[i] + (heading ? HEADING_HEIGHT : lines[h++] ? LINE_ROW_HEIGHT : ROW_HEIGHT);
  }
  return { hymns, listed, lines, offsets };
}

/** Item `i` of the list (rows and heading), made only for the items in view. */
export function itemOf<T extends Hymn>(rows: ListRows<T>, i: number): ListItem<T> {
  const hasHeading = rows.hymns.length > rows.listed;
  if (hasHeading && i === rows.listed) return { kind: 'heading' };
  const h = hasHeading && i > rows.listed ? i - 1 : i;
  return { kind: 'hymn', hymn: rows.hymns[h], line: rows.lines[h] === 1, more: h >= rows.listed };
}

/** The number of items of the list: its rows and, when more come, the heading. */
export const itemCount = (rows: ListRows<Hymn>) => rows.offsets.length - 1;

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
