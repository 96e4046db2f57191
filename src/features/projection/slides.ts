import type { Hymn } from '../../core/hymn';

/** One line of a stanza as projected: refrain lines lose their "*", voice markers become labels. */
export interface SlideLine {
  text: string;
  refrain: boolean;
  /** A voice or chorus marker such as "Coro" or "Homens", shown as a small label. */
  marker: string | null;
}

export type Slide =
  | { kind: 'order'; name: string; date: string; link: string; hymnCount: number }
  | { kind: 'title'; hymn: number; title: string; position: number | null; total: number | null }
  | { kind: 'stanza'; hymn: number; lines: SlideLine[]; refrain: boolean };

/** A slide with the place in the order it belongs to (hymn index from 0, null for the order slide). */
export type PlacedSlide = Slide & { hymnIndex: number | null };

const MARKER = /^\[([^\]]+)\]\s*/;

export function slideLine(raw: string): SlideLine {
  let text = raw.trim();
  let refrain = false;
  if (text.startsWith('*')) {
    refrain = true;
    text = text.slice(1).trimStart();
  }
  let marker: string | null = null;
  const m = MARKER.exec(text);
  if (m) {
    marker = m[1].trim();
    text = text.slice(m[0].length);
  }
  return { text, refrain, marker };
}

/** The stanzas of a hymn: runs of lines between blank lines, each as its slide lines. */
export function stanzas(lines: readonly string[]): SlideLine[][] {
  const out: SlideLine[][] = [];
  let current: SlideLine[] = [];
  for (const raw of lines) {
    if (raw.trim() === '') {
      if (current.length) out.push(current);
      current = [];
    } else {
      current.push(slideLine(raw));
    }
  }
  if (current.length) out.push(current);
  return out;
}

/** A title slide, then one slide per stanza. */
export function hymnSlides(hymn: Pick<Hymn, 'id' | 'titulo' | 'hinario'>, place?: { position: number; total: number }): Slide[] {
  const slides: Slide[] = [{ kind: 'title', hymn: hymn.id, title: hymn.titulo, position: place?.position ?? null, total: place?.total ?? null }];
  for (const lines of stanzas(hymn.hinario)) {
    slides.push({ kind: 'stanza', hymn: hymn.id, lines, refrain: lines.every((l) => l.refrain || (l.marker !== null && l.text === '')) });
  }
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
