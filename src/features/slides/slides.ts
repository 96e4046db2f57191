import type { Hymn } from '../../core/hymn';

/** One line of a slide as projected: without the refrain's "*" and without voice or chorus markers. */
export interface SlideLine {
  text: string;
  refrain: boolean;
}

export type Slide =
  | { kind: 'order'; name: string; date: string; link: string; hymnCount: number }
  | { kind: 'title'; hymn: number; title: string; position: number | null; total: number | null }
  | { kind: 'stanza'; hymn: number; lines: SlideLine[]; refrain: boolean };

/** A slide with the place in the order it belongs to (hymn index from 0, null for the order slide). */
export type PlacedSlide = Slide & { hymnIndex: number | null };

/** Bracketed markers at the start of a line: "[Coro]", "[Todos] ", "[Homens] [Todos] ". */
const MARKERS = /^(?:\[[^\]]*\]\s*)+/;
/** The headings that open a chorus written without "*" lines. */
const CHORUS_HEADING = /^\[\s*(coro|chorus|refrain|refrão|estribillo)\s*\]$/i;

/** One written stanza: its lines to show, and whether the whole stanza is a refrain. */
export interface Part {
  lines: SlideLine[];
  refrain: boolean;
}

export function slideLine(raw: string): SlideLine {
  let text = raw.trim().replace(MARKERS, '');
  const refrain = text.startsWith('*');
  if (refrain) text = text.slice(1).trimStart().replace(MARKERS, '');
  return { text, refrain };
}

/**
 * The stanzas as written: runs of lines between blank lines. A line that is
 * only a marker shows nothing; a stanza headed "[Coro]"/"[Chorus]" is a
 * refrain even where its lines carry no "*".
 */
function writtenParts(lines: readonly string[]): Part[] {
  const parts: Part[] = [];
  let raw: string[] = [];
  const close = () => {
    const chorus = raw.length > 0 && CHORUS_HEADING.test(raw[0]);
    const shown = raw.map(slideLine).filter((l) => l.text !== '');
    if (shown.length) {
      const refrain = chorus || shown.every((l) => l.refrain);
      parts.push({ refrain, lines: refrain ? shown.map((l) => ({ ...l, refrain: true })) : shown });
    }
    raw = [];
  };
  for (const line of lines) {
    if (line.trim() === '') close();
    else raw.push(line.trim());
  }
  close();
  return parts;
}

const copy = (part: Part): Part => ({ refrain: part.refrain, lines: part.lines.map((l) => ({ ...l })) });

/**
 * The stanzas in the order they are sung. A refrain written once as its own
 * stanza, wherever it stands, is sung after every stanza, and first too where
 * it stands first; refrain lines closing stanza 1 close every stanza. A
 * refrain written out more than once is sung where it is written.
 */
export function sungParts(lines: readonly string[]): Part[] {
  const parts = writtenParts(lines);
  const holders = parts.filter((p) => p.lines.some((l) => l.refrain));
  if (holders.length !== 1) return parts;
  const at = parts.indexOf(holders[0]);
  const verses = parts.filter((p) => !p.refrain);
  if (holders[0].refrain) {
    const refrain = holders[0];
    const sung: Part[] = at === 0 ? [copy(refrain)] : [];
    for (const verse of verses) sung.push(verse, copy(refrain));
    return sung;
  }
  if (at === 0 && !holders[0].refrain) {
    // Stanza 1 closes with the refrain: every later stanza closes with it too.
    const tail = holders[0].lines.slice(holders[0].lines.findIndex((l) => l.refrain));
    if (!tail.every((l) => l.refrain)) return parts;
    return parts.map((p, i) => (i === 0 ? p : { refrain: false, lines: [...p.lines, ...copy({ refrain: true, lines: tail }).lines] }));
  }
  return parts;
}

/** A title slide, then one slide per stanza as sung. */
export function hymnSlides(hymn: Pick<Hymn, 'id' | 'titulo' | 'hinario'>, place?: { position: number; total: number }): Slide[] {
  const slides: Slide[] = [{ kind: 'title', hymn: hymn.id, title: hymn.titulo, position: place?.position ?? null, total: place?.total ?? null }];
  for (const part of sungParts(hymn.hinario)) slides.push({ kind: 'stanza', hymn: hymn.id, lines: part.lines, refrain: part.refrain });
  return slides;
}

/** A whole order: its slide (name, date, link for the QR code), then each hymn's slides. */
export function orderSlides(
  order: { name: string; date: string; link: string },
  hymns: readonly Pick<Hymn, 'id' | 'titulo' | 'hinario'>[],
): PlacedSlide[] {
  const slides: PlacedSlide[] = [{ kind: 'order', ...order, hymnCount: hymns.length, hymnIndex: null }];
  hymns.forEach((hymn, i) => {
    for (const slide of hymnSlides(hymn, { position: i + 1, total: hymns.length })) slides.push({ ...slide, hymnIndex: i });
  });
  return slides;
}
