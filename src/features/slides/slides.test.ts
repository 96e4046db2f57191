/*
 * Checks how written hymn lines become projection slides, and how keys, swipes and taps become
 * commands that move through them. The slide cases use small handmade hymns with the expected
 * slides spelled out, then run the three shipped hymnals to look for leftover markup. The control
 * cases are tables: input goes to a command or null, and a command to a new index and blackout
 * flag. The cases share only constant fixtures, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { applyCommand, commandForKey, commandForTouch, type ProjectionCommand } from './slideKeys';
import { hymnSlides, orderSlides } from './slides';
import hinarioEn from '../../shared/data/hinario-en.json';
import hinarioEs from '../../shared/data/hinario-es.json';
import hinarioPt from '../../shared/data/hinario-pt.json';

type ShippedHymn = { id: number; titulo: string; hinario: string[] };

/**
 * Stray spaces and blank lines of differing width are deliberate input, since a stanza ends
 * wherever a trimmed line is empty. Markers stand alone, after a "*" and before plain text, so
 * each way of stripping them is used.
 */
const hymn = {
  id: 7,
  titulo: 'Hino de teste',
  hinario: [' ', ' Primeira linha, ', ' segunda linha. ', '  ', ' [Coro] ', '*Glória, glória! ', '*[Todos] Aleluia! ', '  ', '[Homens] Fim. ', ''],
};

describe('slides of a hymn', () => {
  it('are a title slide, then one per stanza as sung, without "*" and markers', () => {
    expect(hymnSlides(hymn)).toEqual([
      { kind: 'title', hymn: 7, title: 'Hino de teste', position: null, total: null },
      {
        kind: 'stanza',
        hymn: 7,
        refrain: false,
        lines: [
          { text: 'Primeira linha,', refrain: false },
          { text: 'segunda linha.', refrain: false },
        ],
      },
      {
        kind: 'stanza',
        hymn: 7,
        refrain: true,
        lines: [
          { text: 'Glória, glória!', refrain: true },
          { text: 'Aleluia!', refrain: true },
        ],
      },
      { kind: 'stanza', hymn: 7, refrain: false, lines: [{ text: 'Fim.', refrain: false }] },
      {
        kind: 'stanza',
        hymn: 7,
        refrain: true,
        lines: [
          { text: 'Glória, glória!', refrain: true },
          { text: 'Aleluia!', refrain: true },
        ],
      },
    ]);
  });

  /** A hymn's lines from stanzas written as strings, lines split by "/". */
  const written = (...stanzas: string[]) => [' ', ...stanzas.flatMap((s) => [...s.split('/').map((l) => ` ${l} `), '  ']), ''];
  /** A slide as text: its lines joined by "/", a refrain slide marked "R:". */
  const shown = (lines: string[]) =>
    hymnSlides({ id: 1, titulo: 'T', hinario: lines })
      .slice(1)
      .map((s) =>
        s.kind === 'stanza' ? (s.refrain ? 'R:' : '') + s.lines.map((l) => (l.refrain && !s.refrain ? `(${l.text})` : l.text)).join('/') : s.kind,
      );

  // Columns are the case name, the stanzas for `written` and the slides as `shown` prints them,
  // where "(r)" is a refrain line inside a stanza that isn't itself a refrain. For a, b, *r, c
  // only one stanza holds refrain lines, so it leaves its place and follows a, b and c: six
  // slides.
  it.each<[string, string[], string[]]>([
    ['a refrain after stanza 1 follows every stanza', ['a/b', '*r/*s', 'c', 'd'], ['a/b', 'R:r/s', 'c', 'R:r/s', 'd', 'R:r/s']],
    ['a refrain headed "[Coro]" loses its heading', ['a', '[Coro]/*r', 'c'], ['a', 'R:r', 'c', 'R:r']],
    ['a "[Chorus]" stanza without "*" lines is a refrain', ['a', '[Chorus]/[Women] r/[All] s', 'c'], ['a', 'R:r/s', 'c', 'R:r/s']],
    ['a refrain before stanza 1 is sung first and after each', ['*r', 'a', 'b'], ['R:r', 'a', 'R:r', 'b', 'R:r']],
    ['a refrain written out after every stanza is not doubled', ['a', '*r', 'b', '*r'], ['a', 'R:r', 'b', 'R:r']],
    ['refrain lines closing every stanza stay as written', ['a/*r', 'b/*r', 'c/*r'], ['a/(r)', 'b/(r)', 'c/(r)']],
    ['refrain lines closing stanza 1 close every stanza', ['a/*r', 'b', 'c'], ['a/(r)', 'b/(r)', 'c/(r)']],
    ['a refrain written once after a later stanza is sung after every stanza', ['a', 'b', '*r', 'c'], ['a', 'R:r', 'b', 'R:r', 'c', 'R:r']],
    ['a hymn without a refrain is sung as written', ['a/b', 'c', 'd'], ['a/b', 'c', 'd']],
    [
      'voice markers are taken off each line, a marker-only line is dropped',
      ['[Homens] a/[Mulheres] [Todos] b', '[Coro]', '*[Todos] r', '[Sopranos]/c'],
      ['a/b', 'R:r', 'c', 'R:r'],
    ],
  ])('%s', (_, stanzas, slides) => {
    expect(shown(written(...stanzas))).toEqual(slides);
  });

  it('leave no "*" or bracketed marker in the shipped hymns, and sing a refrain written once after stanza 1 after every stanza', () => {
    for (const h of [hinarioPt, hinarioEn, hinarioEs].flat() as ShippedHymn[]) {
      for (const slide of hymnSlides(h)) {
        if (slide.kind !== 'stanza') continue;
        // A "*" is forbidden only at the start of a line, a bracketed marker anywhere in it; the
        // message tells which hymn failed.
        for (const line of slide.lines) expect(line.text, `hymn ${h.id}`).not.toMatch(/^\*|\[[^\]]*\]/);
      }
    }
    // Hymn 1: stanza, refrain, stanza, stanza.
    const kinds = hymnSlides((hinarioPt as ShippedHymn[])[0]).map((s) => (s.kind === 'stanza' && s.refrain ? 'R' : s.kind[0]));
    expect(kinds).toEqual(['t', 's', 'R', 's', 'R', 's', 'R']);
  });

  it('of an order start with the order slide and carry each hymn’s place', () => {
    // Passing the same hymn twice shows that places come from the array index, not from the hymn's
    // number. The link is not parsed.
    const slides = orderSlides({ name: 'Domingo', date: '2026-12-27', link: 'https://x/app/culto?l=pt&h=7,7' }, [hymn, hymn]);
    expect(slides.map((s) => [s.kind, s.hymnIndex])).toEqual([
      ['order', null],
      ['title', 0],
      ['stanza', 0],
      ['stanza', 0],
      ['stanza', 0],
      ['stanza', 0],
      ['title', 1],
      ['stanza', 1],
      ['stanza', 1],
      ['stanza', 1],
      ['stanza', 1],
    ]);
    // Index 6 is the second title, after one order slide and the first hymn's five slides.
    // `position` counts from 1, `hymnIndex` from 0.
    expect(slides[6]).toMatchObject({ kind: 'title', position: 2, total: 2 });
  });
});

describe('projection keys', () => {
  it.each<[string, ProjectionCommand | null]>([
    ['ArrowRight', 'next'],
    ['ArrowDown', 'next'],
    ['PageDown', 'next'],
    [' ', 'next'],
    ['Enter', 'next'],
    ['ArrowLeft', 'previous'],
    ['ArrowUp', 'previous'],
    ['PageUp', 'previous'],
    ['Backspace', 'previous'],
    ['Home', 'first'],
    ['End', 'last'],
    ['b', 'blackout'],
    ['B', 'blackout'],
    ['.', 'blackout'],
    ['Escape', 'leave'],
    ['p', null],
    ['Tab', null],
  ])('%j asks for %s', (key, command) => {
    expect(commandForKey({ key })).toBe(command);
  });

  it('leave keys with Ctrl, Alt or Meta to the browser', () => {
    // Both keys have a command when pressed alone, so null here comes from the modifier check that
    // runs before the table lookup.
    expect(commandForKey({ key: 'ArrowRight', altKey: true })).toBeNull();
    expect(commandForKey({ key: 'b', ctrlKey: true })).toBeNull();
  });

  // Five slides make 4 the last index, so next from 4 and previous from 0 stay put. Moving also
  // lifts a blackout, while the blackout command flips the flag and keeps the index.
  it.each<[ProjectionCommand, number, boolean, number, boolean]>([
    ['next', 0, false, 1, false],
    ['next', 4, false, 4, false],
    ['previous', 0, false, 0, false],
    ['last', 1, false, 4, false],
    ['first', 3, true, 0, false],
    ['blackout', 2, false, 2, true],
    ['blackout', 2, true, 2, false],
    ['next', 2, true, 3, false],
  ])('%s from slide %d (black %s) of 5 goes to %d (black %s)', (command, index, blackout, toIndex, toBlack) => {
    expect(applyCommand({ index, blackout }, command, 5)).toEqual({ index: toIndex, blackout: toBlack });
  });

  // With a width of 390 the halves meet at 195. The scroll moves 10 across and 300 down: too short
  // for the 40 of a swipe, yet not under the 10 a tap allows, so it gives null.
  it.each<[string, { x: number; y: number }, { x: number; y: number }, ProjectionCommand | null]>([
    ['a swipe to the left', { x: 300, y: 400 }, { x: 100, y: 410 }, 'next'],
    ['a swipe to the right', { x: 100, y: 400 }, { x: 300, y: 390 }, 'previous'],
    ['a tap on the right half', { x: 300, y: 400 }, { x: 302, y: 401 }, 'next'],
    ['a tap on the left half', { x: 50, y: 400 }, { x: 50, y: 400 }, 'previous'],
    ['a vertical scroll', { x: 100, y: 100 }, { x: 110, y: 400 }, null],
  ])('%s', (_, start, end, command) => {
    expect(commandForTouch(start, end, 390)).toBe(command);
  });
});
