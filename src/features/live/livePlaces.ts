/**
 * Where a live service is, as the wire says it (a hymn of the order and a
 * slide of that hymn, from 0), and as the projection counts it (one index
 * over the whole order's slides). The order's own slide, with its QR code,
 * counts as slide 0 of the first hymn: a service starts on it.
 */

export interface LivePlace {
  hymnIndex: number;
  slide: number;
}

/** What the mapping needs of a slide: the hymn of the order it belongs to, null for the order's own slide. */
export interface PlacedAt {
  hymnIndex: number | null;
}

const hymnOf = (slide: PlacedAt) => slide.hymnIndex ?? 0;

/** The place of slide `index` of an order's slides. */
export function placeOf(slides: readonly PlacedAt[], index: number): LivePlace {
  const at = slides[index];
  if (!at) return { hymnIndex: 0, slide: 0 };
  const hymnIndex = hymnOf(at);
  let slide = 0;
  for (let k = index - 1; k >= 0 && hymnOf(slides[k]) === hymnIndex; k--) slide++;
  return { hymnIndex, slide };
}

/** The index of a place among an order's slides; a slide past a hymn's last is its last, a hymn past the order's last is the last slide. */
export function indexOfPlace(slides: readonly PlacedAt[], place: LivePlace): number {
  const first = slides.findIndex((s) => hymnOf(s) === place.hymnIndex);
  if (first < 0) return Math.max(0, slides.length - 1);
  let last = first;
  while (last + 1 < slides.length && hymnOf(slides[last + 1]) === place.hymnIndex) last++;
  return Math.min(last, first + place.slide);
}

/** A stanza's text as the hymn screen shows it: its lines, from `from` to `to` (inclusive) of the hymn's lines. */
export interface LineRange {
  from: number;
  to: number;
}

/** The runs of lines between blank lines, as ranges of the hymn's lines. */
export function stanzaRanges(lines: readonly string[]): LineRange[] {
  const ranges: LineRange[] = [];
  let start = -1;
  lines.forEach((line, k) => {
    if (line.trim() === '') {
      if (start >= 0) ranges.push({ from: start, to: k - 1 });
      start = -1;
    } else if (start < 0) start = k;
  });
  if (start >= 0) ranges.push({ from: start, to: lines.length - 1 });
  return ranges;
}

/** A line without the refrain's "*" and a leading voice marker such as "[Coro]", to compare with a slide's text. */
export function plainLine(line: string): string {
  return line
    .trim()
    .replace(/^\*\s*/, '')
    .replace(/^\[[^\]]*\]\s*/, '')
    .trim();
}

/**
 * The lines of the hymn that a stanza slide shows: the stanza whose first line
 * the slide begins with (a refrain sung again is the refrain written once),
 * else the stanza in the slide's own rank among the hymn's stanza slides.
 */
export function rangeOfSlide(lines: readonly string[], slideFirstLine: string, stanzaRank: number): LineRange | null {
  const ranges = stanzaRanges(lines);
  const wanted = plainLine(slideFirstLine);
  if (wanted !== '') {
    const found = ranges.find((r) => lines.slice(r.from, r.to + 1).some((l) => plainLine(l) !== '' && plainLine(l) === wanted));
    if (found) return found;
  }
  return ranges[stanzaRank] ?? null;
}
