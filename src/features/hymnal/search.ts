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
  for (const hymn of hymnal) haystack(hymn);
}
