/*
 * Checks the flat row layout of the hymn list: which rows a search text gives, and where each one
 * starts in pixels. `items` reads the rows back through `itemOf`, and `shape` shortens each to a
 * string for the table. The four hymns hold the word with and without its cedilla, so either
 * spelling splits them around the heading.
 */
import { describe, expect, it } from 'vitest';
import { HEADING_HEIGHT, LINE_ROW_HEIGHT, itemAt, itemCount, itemOf, listRows } from './listRows';
import { ROW_HEIGHT } from '../../ui/shapes';
import type { Hymn } from '../../core/hymn';

const hymn = (id: number, titulo: string, ...lines: string[]): Hymn => ({
  id,
  titulo,
  favorito: false,
  hinario: [' ', ...lines.map((l) => ` ${l} `), ''],
});
const hymnal = [hymn(1, 'Graça', 'luz'), hymn(2, 'Paz', 'graça e luz'), hymn(3, 'Manhã de Graca', 'dia'), hymn(4, 'Noite', 'graca')];

const items = (text: string) => {
  const rows = listRows(hymnal, text);
  return Array.from({ length: itemCount(rows) }, (_, i) => itemOf(rows, i));
};
const shape = (text: string) =>
  items(text).map((item) => (item.kind === 'heading' ? 'heading' : `${item.hymn.id}${item.line ? '+line' : ''}${item.more ? ' more' : ''}`));

describe('listRows', () => {
  it.each([
    ['', ['1', '2', '3', '4']],
    ['graça', ['1', '2+line', 'heading', '3 more', '4+line more']],
    ['graca', ['3', '4+line', 'heading', '1 more', '2+line more']],
    ['zzz', []],
  ])('%j gives the rows %j', (text, expected) => {
    expect(shape(text)).toEqual(expected);
  });

  it('places each row under the last, taller rows and the heading included, and finds the row at a height', () => {
    const { offsets } = listRows(hymnal, 'graca');
    const heights = [ROW_HEIGHT, LINE_ROW_HEIGHT, HEADING_HEIGHT, ROW_HEIGHT, LINE_ROW_HEIGHT];
    expect([...offsets]).toEqual(heights.reduce((at, h) => [...at, at[at.length - 1] + h], [0]));
    // With the heading as item 2, `offsets[3] + 1` lies in item 3; 1e6 stops at the last item and
    // -5 at the first.
    expect([0, ROW_HEIGHT - 1, ROW_HEIGHT, offsets[3] + 1, 1e6, -5].map((y) => itemAt(offsets, y))).toEqual([0, 0, 1, 3, 4, 0]);
  });
});
