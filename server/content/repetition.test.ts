/*
 * Feeds small hymns through the source parser and compares the repetition warnings as formatted
 * text. Both limits are tried on either side: a line in two hymns or three, and a share of exactly
 * 15 % or more. Filler lines carry a tag for each hymn, so hymns share only what a test gives
 * them. Expected line numbers follow from the layout the helper builds.
 */
import { describe, expect, it } from 'vitest';
import type { LoadedHymn } from './load.ts';
import { formatProblem } from './load.ts';
import { comparableLine, repetitionWarnings } from './repetition.ts';
import { parseSource } from './source.ts';

/** A hymn file of one stanza per list, as the loader hands it over. */
function hymn(n: number, ...stanzas: string[][]): LoadedHymn {
  const file = `content/pt/${String(n).padStart(3, '0')}.txt`;
  const parsed = parseSource(`Hino ${n}\n\n${stanzas.map((s) => s.join('\n')).join('\n\n')}\n`);
  // A badly built sample fails here, not later as a puzzling difference in warnings.
  expect(parsed.problems).toEqual([]);
  return { number: n, file, hymn: parsed.hymn, clean: true };
}

/** `count` lines no other hymn holds. */
const own = (tag: string, count: number) => Array.from({ length: count }, (_, i) => `linha ${tag} número ${i + 1}`);

const warnings = (...hymns: LoadedHymn[]) => repetitionWarnings(hymns).map(formatProblem);

describe('repetition warnings', () => {
  it.each([
    ['*Glória ao Rei!', 'glória ao rei'],
    ['[Sopranos] Luz  do MUNDO,', 'luz do mundo'],
    ['3. Come, Holy Spirit, come!', 'come holy spirit come'],
    ['«¿Hasta siete?», dijo Pedro,', 'hasta siete dijo pedro'],
  ])('compares %j as %j', (line, expected) => {
    expect(comparableLine(line)).toBe(expected);
  });

  it('warns once about a line in three hymns, at its first place, naming every place; two hymns may share a line', () => {
    const shared = 'Cinco pães e dois peixinhos';
    const hymns = [
      hymn(1, [...own('a', 12), shared]),
      hymn(2, [...own('b', 12)], ['[Coro]', `*${shared.toUpperCase()}!`]),
      hymn(3, [...own('c', 12)]),
      hymn(4, [...own('d', 11), `cinco pães, e dois peixinhos;`]),
    ];
    // Hymn 3 lacks the shared line, so only two hymns hold it so far; hymn 4 makes the third.
    expect(warnings(...hymns.slice(0, 3))).toEqual([]);
    expect(warnings(...hymns)).toEqual([
      'content/pt/001.txt:15: warning: this line stands in 3 hymns (content/pt/001.txt:15, content/pt/002.txt:17, content/pt/004.txt:14); at most 2 may share a line',
    ]);
  });

  it('leaves out lines of fewer than three words and marker lines', () => {
    const short = ['[Coro]', '*Aleluia, amém!', 'Glória!'];
    // Three hymns hold these lines, one over the limit, so they would warn if they were compared.
    expect(warnings(hymn(1, own('a', 20), short), hymn(2, own('b', 20), short), hymn(3, own('c', 20), short))).toEqual([]);
  });

  // Shared lines over the distinct lines of the shorter hymn: more than 15 % warns.
  it.each([
    ['3 of 20 (15 %)', 20, 3, null],
    ['4 of 20', 20, 4, 'content/pt/009.txt:3: warning: shares 4 of 20 lines (20 % of the shorter hymn) with content/pt/002.txt; two hymns may share at most 15 %'],
    ['1 of 6, the longer hymn 40', 6, 1, 'content/pt/009.txt:3: warning: shares 1 of 6 lines (17 % of the shorter hymn) with content/pt/002.txt; two hymns may share at most 15 %'],
  ])('two hymns sharing %s lines', (_name, shorter, sharedCount, expected) => {
    const shared = own('comum', sharedCount);
    // At 40 lines this hymn is never the divisor: 1 of 6 is 17 % and warns, where 1 of 40 would
    // not.
    const longer = hymn(2, [...own('longo', 40 - sharedCount), ...shared]);
    const later = hymn(9, [...shared, ...own('curto', shorter - sharedCount)]);
    expect(warnings(longer, later)).toEqual(expected ? [expected] : []);
  });

  it('counts a refrain sung after every stanza once', () => {
    const refrain = ['[Coro]', '*Santo é o Senhor Deus,', '*Santo é o Cordeiro'];
    // Each hymn: 18 own lines and the 2 refrain lines, 2 of 20 distinct lines shared (10 %).
    const first = hymn(1, own('a', 6), refrain, own('b', 6), refrain, own('c', 6), refrain);
    // Counted at each singing, the refrain would make 4 of this hymn's 22 lines, 18 %, and warn.
    const second = hymn(2, own('d', 9), refrain, own('e', 9), refrain);
    expect(warnings(first, second)).toEqual([]);
  });
});
