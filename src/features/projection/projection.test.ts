/*
 * Checks the two halves of projecting that need no app or browser: turning a hymn's raw lines into
 * slides, and turning keys and touches into commands that move between them. The slide tests share
 * one small hymn, and the input tests are tables with one case per row. Commands are tested in two
 * steps, first which command an input asks for, then what that command does to the slide index and
 * the blackout.
 */
import { describe, expect, it } from 'vitest';
import { applyCommand, commandForKey, commandForTouch, type ProjectionCommand } from './projectionKeys';
import { hymnSlides, orderSlides } from './slides';

/**
 * The blank entries are deliberate: the first must not produce an empty stanza, the middle ones
 * separate stanzas, and the last closes the final one.
 */
const hymn = {
  id: 7,
  titulo: 'Hino de teste',
  hinario: [' ', ' Primeira linha, ', ' segunda linha. ', '  ', ' [Coro] ', '*Glória, glória! ', '*[Todos] Aleluia! ', '  ', '[Homens] Fim. ', ''],
};

describe('slides of a hymn', () => {
  it('are a title slide, then one per stanza, with refrains and markers taken apart', () => {
    expect(hymnSlides(hymn)).toEqual([
      { kind: 'title', hymn: 7, title: 'Hino de teste', position: null, total: null },
      {
        kind: 'stanza',
        hymn: 7,
        refrain: false,
        lines: [
          { text: 'Primeira linha,', refrain: false, marker: null },
          { text: 'segunda linha.', refrain: false, marker: null },
        ],
      },
      {
        kind: 'stanza',
        hymn: 7,
        refrain: true,
        lines: [
          { text: '', refrain: false, marker: 'Coro' },
          { text: 'Glória, glória!', refrain: true, marker: null },
          { text: 'Aleluia!', refrain: true, marker: 'Todos' },
        ],
      },
      { kind: 'stanza', hymn: 7, refrain: false, lines: [{ text: 'Fim.', refrain: false, marker: 'Homens' }] },
    ]);
  });

  it('of an order start with the order slide and carry each hymn’s place', () => {
    const slides = orderSlides({ name: 'Domingo', date: '2026-12-27', link: 'https://x/app/culto?l=pt&h=7,7' }, [hymn, hymn]);
    expect(slides.map((s) => [s.kind, s.hymnIndex])).toEqual([
      ['order', null],
      ['title', 0],
      ['stanza', 0],
      ['stanza', 0],
      ['stanza', 0],
      ['title', 1],
      ['stanza', 1],
      ['stanza', 1],
      ['stanza', 1],
    ]);
    // One order slide and four slides of the first hymn put the second title at index 5. Its
    // position is 2 where its hymnIndex is 1: positions are for display and count from 1.
    expect(slides[5]).toMatchObject({ kind: 'title', position: 2, total: 2 });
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
    expect(commandForKey({ key: 'ArrowRight', altKey: true })).toBeNull();
    expect(commandForKey({ key: 'b', ctrlKey: true })).toBeNull();
  });

  // Index and blackout go in, and the expected pair comes out. The ends hold: next on slide 4 of 5
  // stays at 4, previous on 0 stays at 0. Moving also lifts a blackout, so next from a black slide
  // 2 shows slide 3.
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

  // The screen is 390 wide, so a tap at x 300 falls in the right half and one at 50 in the left.
  // Each swipe ends in the half whose tap would ask for the opposite command, so its direction has
  // to decide.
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
