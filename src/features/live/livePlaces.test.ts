/*
 * Checks the mapping between a flat slide index and a hymn-and-slide place, both ways and past the
 * ends, then the search that ties a stanza slide to a range of the hymn's lines. Each group runs
 * tables of expected results against one small fixed input.
 */
import { describe, expect, it } from 'vitest';
import { indexOfPlace, placeOf, rangeOfSlide, stanzaRanges } from './livePlaces';

// The order's slide, hymn 0 (title + 2 stanzas), hymn 1 (title + 1 stanza).
const SLIDES = [null, 0, 0, 0, 1, 1].map((hymnIndex) => ({ hymnIndex }));

describe('live places', () => {
  it.each([
    [0, { hymnIndex: 0, slide: 0 }],
    [1, { hymnIndex: 0, slide: 1 }],
    [3, { hymnIndex: 0, slide: 3 }],
    [4, { hymnIndex: 1, slide: 0 }],
    [5, { hymnIndex: 1, slide: 1 }],
  ])('slide %i of the order is %o, and back', (index, place) => {
    expect(placeOf(SLIDES, index)).toEqual(place);
    expect(indexOfPlace(SLIDES, place)).toBe(index);
  });

  // Hymn 0 fills indexes 0 to 3, as the order's own slide counts towards it, so slide 9 gives
  // min(3, 0 + 9) = 3. No slide has hymn 7, which gives the last index, 5.
  it.each([
    [{ hymnIndex: 0, slide: 9 }, 3],
    [{ hymnIndex: 1, slide: 9 }, 5],
    [{ hymnIndex: 7, slide: 0 }, 5],
  ])('a place past the slides (%o) lands on the nearest slide there is', (place, index) => {
    expect(indexOfPlace(SLIDES, place)).toBe(index);
  });
});

describe('the stanza a slide shows', () => {
  const lines = ['First one', 'goes on', '', '*[Coro] Sing the refrain', '*again', '', 'Second one', ''];

  it('finds the stanzas between blank lines', () => {
    expect(stanzaRanges(lines)).toEqual([
      { from: 0, to: 1 },
      { from: 3, to: 4 },
      { from: 6, to: 6 },
    ]);
  });

  // Rank 3 has no stanza here, so the refrain row can pass only by its text. The last two rows
  // fall back to the rank.
  it.each([
    ['First one', 0, { from: 0, to: 1 }],
    ['Sing the refrain', 3, { from: 3, to: 4 }],
    ['Second one', 2, { from: 6, to: 6 }],
    ['text the hymn lacks', 2, { from: 6, to: 6 }],
    ['', 9, null],
  ])('a slide starting "%s" (stanza slide %i) marks %o', (first, rank, range) => {
    expect(rangeOfSlide(lines, first, rank)).toEqual(range);
  });
});
