import type { Hino } from '../core/hino';

/** Each record's searchable text, lower-cased once: number, title and every line. */
const haystacks = new WeakMap<Hino, string>();

function haystack(hymn: Hino): string {
  let text = haystacks.get(hymn);
  if (text === undefined) {
    // "\n" cannot occur in a search text typed in one field, so no match spans two parts.
    text = [String(hymn.id), hymn.titulo, ...hymn.hinario].join('\n').toLowerCase();
    haystacks.set(hymn, text);
  }
  return text;
}

/**
 * The hymns matching a search text, in hymnal order: the text occurs, without
 * regard to letter case, in the number, the title or any line. Accented and
 * unaccented letters stay different letters. An empty text lists every hymn.
 */
export function searchHymns<T extends Hino>(hymnal: readonly T[], text: string | null | undefined): readonly T[] {
  if (!text) return hymnal;
  const wanted = text.toLowerCase();
  return hymnal.filter((hymn) => haystack(hymn).includes(wanted));
}

/** Builds the searchable texts ahead of the first keystroke (at idle), so typing never waits for them. */
export function prepareSearch(hymnal: readonly Hino[]): void {
  for (const hymn of hymnal) haystack(hymn);
}
