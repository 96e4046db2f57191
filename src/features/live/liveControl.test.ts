/*
 * Checks the leader's controls in two steps: a key becomes an action, and an action with the deck
 * and the live state becomes the command to send, or null when there is nowhere to go. A place is
 * a hymn index with a slide counted within that hymn's part of the deck. Moves across a hymn's
 * edge therefore change both numbers.
 */
import { describe, expect, it } from 'vitest';
import type { PlacedSlide } from '../slides';
import type { LiveState } from '../../shared/api/live';
import { actionForKey, commandOf, type LiveAction } from './liveControl';

const stanza = (hymnIndex: number, refrain = false): PlacedSlide => ({ kind: 'stanza', hymn: 1, lines: [], refrain, hymnIndex });
const title = (hymnIndex: number): PlacedSlide => ({ kind: 'title', hymn: 1, title: 'T', position: null, total: null, hymnIndex });
// 0 order · 1 title · 2 stanza 1 · 3 refrain · 4 stanza 2 · 5 refrain · 6 title of hymn 2 · 7 its stanza
const SLIDES: PlacedSlide[] = [
  { kind: 'order', name: '', date: '', link: '', hymnCount: 2, hymnIndex: null },
  title(0),
  stanza(0),
  stanza(0, true),
  stanza(0),
  stanza(0, true),
  title(1),
  stanza(1),
];
/**
 * The order slide counts toward the first hymn: `at(0, 2)` is deck slide 2, while `at(1, 0)` is
 * deck slide 6.
 */
const at = (hymnIndex: number, slide: number, blank = false): LiveState => ({
  version: 4,
  hymnIndex,
  slide,
  blank,
  ended: false,
  order: { language: 'pt', hymns: [1, 2], name: '', date: null },
});

describe('live controls', () => {
  it.each([
    ['PageDown', 'next'],
    ['ArrowLeft', 'previous'],
    [' ', 'next'],
    ['.', 'blank'],
    ['B', 'blank'],
    ['Home', 'first'],
    ['End', 'last'],
    ['2', { stanza: 2 }],
    ['c', 'refrain'],
    ['Escape', null],
    ['x', null],
  ])('the key %j is %o', (key, action) => {
    expect(actionForKey({ key })).toEqual(action);
  });

  it.each<[string, LiveState, LiveAction, object | null]>([
    ['next moves on within the first hymn', at(0, 2), 'next', { type: 'show', hymnIndex: 0, slide: 3 }],
    ['next from the last stanza reaches the next hymn', at(0, 5), 'next', { type: 'show', hymnIndex: 1, slide: 0 }],
    ['previous from a title goes back a hymn', at(1, 0), 'previous', { type: 'show', hymnIndex: 0, slide: 5 }],
    ['next on the last slide sends nothing', at(1, 1), 'next', null],
    ['previous from the blank screen moves back and shows the slide', at(1, 1, true), 'previous', { type: 'show', hymnIndex: 1, slide: 0 }],
    ['a digit is that stanza of the hymn, refrains not counted', at(0, 1), { stanza: 2 }, { type: 'show', hymnIndex: 0, slide: 4 }],
    ['a stanza the hymn lacks sends nothing', at(0, 1), { stanza: 5 }, null],
    ['C is the refrain after this slide', at(0, 4), 'refrain', { type: 'show', hymnIndex: 0, slide: 5 }],
    ['C in a hymn without a refrain sends nothing', at(1, 1), 'refrain', null],
    ['blank turns the blank screen on', at(0, 2), 'blank', { type: 'blank', blank: true }],
    ['blank again turns it off', at(0, 2, true), 'blank', { type: 'blank', blank: false }],
  ])('%s', (_, state, action, command) => {
    // Stanza 2 from `at(0, 1)` passes over the refrain at slide 3 and gives slide 4. Moving while
    // the screen is blank sends `show`, not `blank`.
    const sent = commandOf(SLIDES, action)(state);
    // Null is checked apart, since spreading it would leave an object with just the version. A
    // command carries the version of the state it was made from, here 4.
    if (command === null) expect(sent).toBeNull();
    else expect(sent).toEqual({ version: 4, ...command });
  });
});
