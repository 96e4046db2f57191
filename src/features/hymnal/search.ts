import type { Hymn } from '../../core/hymn';

/**
 * Each record's searchable text, lower-cased once: number, title and every line. A record's
 * lines arrive after its title when the list showed before the lyrics loaded: the text is
 * made again when they do (and reading them here lets a list computed from a search follow).
 */
const haystacks = new WeakMap<Hymn, { lines: readonly string[]; text: string }>();

function haystack(hymn: Hymn): string {
  const lines = hymn.hinario;
  let entry = haystacks.get(hymn);
  if (entry === undefined || entry.lines !== lines) {
    // "\n" cannot occur in a search text typed in one field, so no match spans two parts.
    entry = { lines, text: [String(hymn.id), hymn.titulo, ...lines].join('\n').toLowerCase() };
    haystacks.set(hymn, entry);
  }
  return entry.text;
}

/**
 * The hymns matching a search text, in hymnal order: the text occurs, without
 * regard to letter case, in the number, the title or any line. Accented and
 * unaccented letters stay different letters. An empty text lists every hymn.
 */
export function searchHymns<T extends Hymn>(hymnal: readonly T[], text: string | null | undefined): readonly T[] {
  if (!text) return hymnal;
  const wanted = text.toLowerCase();
  return hymnal.filter((hymn) => haystack(hymn).includes(wanted));
}

/** Builds the searchable texts ahead of the first keystroke (at idle), so typing never waits for them. */
export function prepareSearch(hymnal: readonly Hymn[]): void {
  for (const hymn of hymnal) {
    haystack(hymn);
    foldedHymn(hymn);
  }
  // One search through every path a keystroke takes, so the first keystroke finds that code warm too.
  const shown = lineShown('a');
  for (const hymn of searchHymns(hymnal, 'a')) if (shown(hymn)) matchingLine(hymn, 'a');
  searchMore(hymnal, 'ã', []);
}

/**
 * A text as the wider search compares it: accents taken off, small letters, and every run of
 * characters that is neither a letter nor a digit one blank. Each character of the text
 * gives one character here (a letter that folds to several keeps only the first), so a place
 * found in the folded text is the same place in the text itself.
 */
export function foldText(text: string): string {
  let out = '';
  for (const ch of text) {
    const base = ch.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
    const c = base === '' ? ' ' : [...base][0];
    const kept = /[\p{L}\p{N}]/u.test(c) ? c : ' ';
    out += ch.length === 2 ? kept + ' ' : kept;
  }
  return out;
}

/** Folds a longer text in one pass (the hymnal's index): the same letters as `foldText`, its length not kept. */
function foldFast(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ');
}

/** The words of a query as the wider search reads them: folded, blanks and punctuation dropped. */
export function queryWords(text: string | null | undefined): string[] {
  return text ? foldFast(text).split(' ').filter(Boolean) : [];
}

interface FoldedHymn {
  lines: readonly string[];
  number: string;
  /** The title in small letters, as the list's own rule reads it. */
  titleLower: string;
  title: string;
  /** Each line folded (blank runs made one, so not place for place). */
  foldedLines: readonly string[];
  /** The first line that holds words, folded. */
  firstLine: string;
  /** Number, title and lines folded, each apart from the next, so no word runs from one into the next. */
  all: string;
}

const folded = new WeakMap<Hymn, FoldedHymn>();

function foldedHymn(hymn: Hymn): FoldedHymn {
  const lines = hymn.hinario;
  let entry = folded.get(hymn);
  if (entry === undefined || entry.lines !== lines) {
    // One pass over the whole hymn, its parts apart on lines of their own, then split.
    const [number, title, ...foldedLines] = String(hymn.id + '\n' + hymn.titulo + '\n' + lines.join('\n'))
      .normalize('NFD')
      .replace(/\p{M}/gu, '')
      .toLowerCase()
      .replace(/[^\p{L}\p{N}\n]+/gu, ' ')
      .split('\n');
    entry = {
      lines,
      number,
      titleLower: hymn.titulo.toLowerCase(),
      title,
      foldedLines,
      firstLine: foldedLines.find((l) => l.trim() !== '') ?? '',
      all: [number, title, ...foldedLines].join('\n'),
    };
    folded.set(hymn, entry);
  }
  return entry;
}

const holdsAll = (text: string, words: readonly string[]) => words.every((w) => text.includes(w));

/**
 * The hymns the wider search adds below the list's own: every word of the query occurs
 * somewhere in the hymn, accents, letter case, punctuation and blanks aside. Hymns in
 * `listed`, a part of the hymnal in hymnal order, are left out. Ranked by where the words stand: in the number, then all in the
 * title, then all in the first line, then anywhere else; hymnal order within a rank.
 */
export function searchMore<T extends Hymn>(hymnal: readonly T[], text: string | null | undefined, listed: readonly T[]): T[] {
  const words = queryWords(text);
  if (words.length === 0) return [];
  const ranks: T[][] = [[], [], [], []];
  // `listed` is a part of the hymnal in its order (the list's own rule): walked beside it, no set needed.
  let next = 0;
  for (const hymn of hymnal) {
    if (listed[next] === hymn) {
      next++;
      continue;
    }
    const f = foldedHymn(hymn);
    if (!holdsAll(f.all, words)) continue;
    const rank = words.some((w) => f.number.includes(w)) ? 0 : holdsAll(f.title, words) ? 1 : holdsAll(f.firstLine, words) ? 2 : 3;
    ranks[rank].push(hymn);
  }
  return ranks.flat();
}

/** A part of a line, marked when it is a word the user searched for. */
export interface LinePart {
  text: string;
  marked: boolean;
}

/** Cuts a line into parts, marking each stretch `at` gives ([start, end) pairs, in any order, overlaps allowed). */
function cut(line: string, at: [number, number][]): LinePart[] {
  const marks = new Array<boolean>(line.length).fill(false);
  for (const [s, e] of at) for (let i = s; i < e; i++) marks[i] = true;
  const parts: LinePart[] = [];
  for (let i = 0; i < line.length;) {
    let j = i;
    while (j < line.length && marks[j] === marks[i]) j++;
    parts.push({ text: line.slice(i, j), marked: marks[i] });
    i = j;
  }
  return parts;
}

function places(haystack: string, needle: string): [number, number][] {
  const found: [number, number][] = [];
  if (needle === '') return found;
  for (let i = haystack.indexOf(needle); i >= 0; i = haystack.indexOf(needle, i + 1)) found.push([i, i + needle.length]);
  return found;
}

/** Whether the number or the title of a hymn already shows why it matched the search. */
function headingMatches(hymn: Hymn, wanted: string, words: readonly string[]): boolean {
  const f = foldedHymn(hymn);
  if (f.number.includes(wanted) || f.titleLower.includes(wanted)) return true;
  return words.length > 0 && (words.some((w) => f.number.includes(w)) || holdsAll(f.title, words));
}

/**
 * Whether a row of the list, for a hymn that matched the search, shows the line that matched
 * under its title (the row is then taller): when neither its number nor its title says why.
 */
export function showsLine(hymn: Hymn, text: string | null | undefined): boolean {
  return lineShown(text)(hymn);
}

/** `showsLine` for one search text and many rows: the text is read once. */
export function lineShown(text: string | null | undefined): (hymn: Hymn) => boolean {
  if (!text) return () => false;
  const wanted = text.toLowerCase();
  const words = queryWords(text);
  return (hymn) => !headingMatches(hymn, wanted, words);
}

/**
 * Why a hymn matched, when its number and title do not say it: the line that holds the
 * search, trimmed and cut into parts with the searched words marked; null when the number or
 * the title holds it. The list's own rule (the text as typed, letter case aside) is tried
 * first; then the line holding the most words of the query, as the wider search reads them.
 */
export function matchingLine(hymn: Hymn, text: string | null | undefined): LinePart[] | null {
  if (!text) return null;
  const words = queryWords(text);
  const wanted = text.toLowerCase();
  if (headingMatches(hymn, wanted, words)) return null;
  const exact = hymn.hinario.find((line) => line.toLowerCase().includes(wanted));
  if (exact !== undefined) {
    const line = exact.trim();
    return cut(line, places(line.toLowerCase(), wanted.trim()));
  }
  // The folded lines of the index pick the line; only that one is folded place for place, to mark it.
  const f = foldedHymn(hymn);
  let best = -1;
  let bestCount = 0;
  f.foldedLines.forEach((lineFolded, k) => {
    const count = words.filter((w) => lineFolded.includes(w)).length;
    if (count > bestCount) [best, bestCount] = [k, count];
  });
  if (best < 0) return null;
  const line = hymn.hinario[best].trim();
  const lineFolded = foldText(line);
  return cut(
    line,
    words.flatMap((w) => places(lineFolded, w)),
  );
}
