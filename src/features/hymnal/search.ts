import { toRaw } from 'vue';
import type { Hymn } from '../../core/hymn';

/** What the searches read of a hymn, made once per record and again when its lines arrive. */
interface Entry {
  lines: readonly string[];
  /** Number, title and every line in small letters, as the list's own rule reads them. */
  text: string;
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

const entries = new WeakMap<Hymn, Entry>();

/**
 * A hymn's searchable texts. A record's lines arrive after its title when the list showed
 * before the lyrics loaded: its texts are made again when they do. The record is read past
 * Vue's proxy: a search run in a computed would otherwise track three fields of every hymn
 * (the hymnal's version already says when lines arrive), at a cost that grows with the hymnal.
 */
function entryOf(hymn: Hymn): Entry {
  const record = toRaw(hymn);
  const lines = record.hinario;
  let entry = entries.get(record);
  if (entry === undefined || entry.lines !== lines) {
    entry = makeEntry(record.id, record.titulo, lines);
    entries.set(record, entry);
  }
  return entry;
}

/** A hymnal's entries in its order, with the records they were read from. */
interface HymnalIndex {
  hymns: Hymn[];
  records: Hymn[];
  entries: Entry[];
  /** The last search of the list and the places of the hymns either rule found for it; dropped when an entry changes. */
  last: { wanted: string; words: readonly string[]; found: Int32Array } | null;
}

const indexes = new WeakMap<readonly Hymn[], HymnalIndex>();

/**
 * The entries of a whole hymnal, in its order. A search walks the hymnal once per keystroke:
 * each place keeps the record found there and its entry, so a walk reads plain objects
 * only, and only a hymn that moved or whose lines changed is looked up again.
 */
function indexOf(hymnal: readonly Hymn[]): HymnalIndex {
  const list = toRaw(hymnal);
  let index = indexes.get(list);
  if (index === undefined) indexes.set(list, (index = { hymns: [], records: [], entries: [], last: null }));
  const { hymns, records, entries } = index;
  let changed = hymns.length !== list.length;
  for (let i = 0; i < list.length; i++) {
    const hymn = list[i];
    if (hymns[i] !== hymn) {
      hymns[i] = hymn;
      records[i] = toRaw(hymn);
      entries[i] = entryOf(records[i]);
      changed = true;
    } else if (entries[i].lines !== records[i].hinario) {
      entries[i] = entryOf(records[i]);
      changed = true;
    }
  }
  hymns.length = records.length = entries.length = list.length;
  if (changed) index.last = null;
  return index;
}

const entriesOf = (hymnal: readonly Hymn[]): readonly Entry[] => indexOf(hymnal).entries;

/**
 * Whether every hymn that `wanted` and `words` find was found by the last search too: its text
 * holds the last text, and each of its words holds one of the last words (or neither has words:
 * the wider search found nothing then and finds nothing now). Typing on narrows the search so.
 */
function narrows(last: HymnalIndex['last'], wanted: string, words: readonly string[]): last is NonNullable<HymnalIndex['last']> {
  if (last === null || !wanted.includes(last.wanted)) return false;
  if (last.words.length === 0) return words.length === 0;
  return last.words.every((w) => words.some((v) => v.includes(w)));
}

function makeEntry(id: number, titulo: string, lines: readonly string[]): Entry {
  // "\n" cannot occur in a search text typed in one field, so no match spans two parts.
  const text = [String(id), titulo, ...lines].join('\n').toLowerCase();
  // One pass over the whole hymn, its parts apart on lines of their own, then split.
  const [number, title, ...foldedLines] = String(id + '\n' + titulo + '\n' + lines.join('\n'))
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\n]+/gu, ' ')
    .split('\n');
  return {
    lines,
    text,
    number,
    titleLower: titulo.toLowerCase(),
    title,
    foldedLines,
    firstLine: foldedLines.find((l) => l.trim() !== '') ?? '',
    all: [number, title, ...foldedLines].join('\n'),
  };
}

/**
 * The hymns matching a search text, in hymnal order: the text occurs, without
 * regard to letter case, in the number, the title or any line. Accented and
 * unaccented letters stay different letters. An empty text lists every hymn.
 */
export function searchHymns<T extends Hymn>(hymnal: readonly T[], text: string | null | undefined): readonly T[] {
  if (!text) return hymnal;
  const wanted = text.toLowerCase();
  const entries = entriesOf(hymnal);
  return hymnal.filter((_, i) => entries[i].text.includes(wanted));
}

/** Builds the searchable texts ahead of the first keystroke (at idle), so typing never waits for them. */
export function prepareSearch(hymnal: readonly Hymn[]): void {
  entriesOf(hymnal);
  // One search through every path a keystroke takes, so the first keystroke finds that code warm too.
  const found = searchList(hymnal, 'ã');
  found.hymns.forEach((hymn, k) => {
    if (found.lines[k]) matchingLine(hymn, 'ã');
  });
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

const holdsAll = (text: string, words: readonly string[]) => words.every((w) => text.includes(w));

/** The rank of a hymn the wider search finds: the words in its number, then all in its title, then all in its first line, then anywhere else. */
const rankOf = (f: Entry, words: readonly string[]) =>
  words.some((w) => f.number.includes(w)) ? 0 : holdsAll(f.title, words) ? 1 : holdsAll(f.firstLine, words) ? 2 : 3;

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
  const entries = entriesOf(hymnal);
  hymnal.forEach((hymn, i) => {
    if (listed[next] === hymn) next++;
    else if (holdsAll(entries[i].all, words)) ranks[rankOf(entries[i], words)].push(hymn);
  });
  return ranks.flat();
}

/** The hymns of the list for a search text, and which rows show their matching line. */
export interface ListSearch<T extends Hymn> {
  /** The list's own rule's hymns (`searchHymns`), then those the wider search adds (`searchMore`). */
  hymns: readonly T[];
  /** How many of `hymns` the list's own rule found. */
  listed: number;
  /** 1 for a hymn whose row shows its matching line (`showsLine`). */
  lines: Uint8Array;
}

/** `searchHymns`, `searchMore` and `showsLine` for the whole list in one pass over the hymnal. */
export function searchList<T extends Hymn>(hymnal: readonly T[], text: string | null | undefined): ListSearch<T> {
  if (!text) return { hymns: hymnal, listed: hymnal.length, lines: new Uint8Array(hymnal.length) };
  const wanted = text.toLowerCase();
  const words = queryWords(text);
  const hymns: T[] = [];
  const shown: boolean[] = [];
  const ranks: T[][] = [[], [], [], []];
  const rankShown: boolean[][] = [[], [], [], []];
  const index = indexOf(hymnal);
  const { entries } = index;
  // Only the places the last search found can match when this text narrows it; else the whole hymnal.
  const places = narrows(index.last, wanted, words) ? index.last.found : null;
  const count = places === null ? hymnal.length : places.length;
  const found = new Int32Array(count);
  let foundCount = 0;
  for (let k = 0; k < count; k++) {
    const i = places === null ? k : places[k];
    const f = entries[i];
    if (f.text.includes(wanted)) {
      hymns.push(hymnal[i]);
      shown.push(!headingMatches(f, wanted, words));
    } else if (words.length > 0 && holdsAll(f.all, words)) {
      const rank = rankOf(f, words);
      ranks[rank].push(hymnal[i]);
      rankShown[rank].push(!headingMatches(f, wanted, words));
    } else continue;
    found[foundCount++] = i;
  }
  index.last = { wanted, words, found: found.slice(0, foundCount) };
  const listed = hymns.length;
  for (let rank = 0; rank < ranks.length; rank++) {
    hymns.push(...ranks[rank]);
    shown.push(...rankShown[rank]);
  }
  return { hymns, listed, lines: Uint8Array.from(shown, Number) };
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
function headingMatches(f: Entry, wanted: string, words: readonly string[]): boolean {
  if (f.number.includes(wanted) || f.titleLower.includes(wanted)) return true;
  return words.length > 0 && (words.some((w) => f.number.includes(w)) || holdsAll(f.title, words));
}

/**
 * Whether a row of the list, for a hymn that matched the search, shows the line that matched
 * under its title (the row is then taller): when neither its number nor its title says why.
 */
export function showsLine(hymn: Hymn, text: string | null | undefined): boolean {
  return !!text && !headingMatches(entryOf(hymn), text.toLowerCase(), queryWords(text));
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
  const f = entryOf(hymn);
  if (headingMatches(f, wanted, words)) return null;
  const exact = f.lines.find((line) => line.toLowerCase().includes(wanted));
  if (exact !== undefined) {
    const line = exact.trim();
    return cut(line, places(line.toLowerCase(), wanted.trim()));
  }
  // The folded lines of the index pick the line; only that one is folded place for place, to mark it.
  let best = -1;
  let bestCount = 0;
  f.foldedLines.forEach((lineFolded, k) => {
    const count = words.filter((w) => lineFolded.includes(w)).length;
    if (count > bestCount) [best, bestCount] = [k, count];
  });
  if (best < 0) return null;
  const line = f.lines[best].trim();
  const lineFolded = foldText(line);
  return cut(
    line,
    words.flatMap((w) => places(lineFolded, w)),
  );
}
