/**
 * Warnings about repeated text within one hymnal: a line sung in more than two hymns, and two
 * hymns that share more than a set share of their lines. Neither stops a build; they show the
 * next editor where one hymn may have been written from another.
 */
import type { LoadedHymn, Problem } from './load.ts';

export interface RepetitionRules {
  /** A line may stand in this many hymns before it is reported. */
  maxHymnsPerLine: number;
  /** Two hymns may share this share of the lines of the shorter one (0..1) before they are reported. */
  maxSharedShare: number;
  /** Lines with fewer words than this (an "Aleluia!", an "Amém") are not compared. */
  minWords: number;
}

export const REPETITION_RULES: RepetitionRules = { maxHymnsPerLine: 2, maxSharedShare: 0.15, minWords: 3 };

/**
 * A line as it is compared: without its refrain star, its markers and an English stanza number,
 * in small letters, with punctuation and runs of blanks taken as one blank.
 */
export function comparableLine(text: string): string {
  return text
    .normalize('NFC')
    .replace(/^\*/, '')
    .replace(/^(?:\[[^\]]*\]\s*)+/, '')
    .replace(/^\d+\.\s+/, '')
    .toLocaleLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

interface HymnLines {
  file: string;
  /** Each comparable line of the hymn once (a refrain sung twice counts once), with where it first stands. */
  lines: Map<string, number>;
}

function hymnLines(hymn: LoadedHymn, minWords: number): HymnLines {
  const lines = new Map<string, number>();
  for (const stanza of hymn.hymn.stanzas) {
    for (const { text, line } of stanza) {
      const key = comparableLine(text);
      if (key.split(' ').filter(Boolean).length < minWords) continue;
      if (!lines.has(key)) lines.set(key, line);
    }
  }
  return { file: hymn.file, lines };
}

const warning = (file: string, line: number, message: string): Problem => ({ file, line, message: `warning: ${message}` });

/** The repetition warnings of one hymnal, in file order. */
export function repetitionWarnings(hymns: LoadedHymn[], rules: RepetitionRules = REPETITION_RULES): Problem[] {
  const all = hymns.map((h) => hymnLines(h, rules.minWords));
  const warnings: Problem[] = [];

  const holders = new Map<string, { file: string; line: number }[]>();
  for (const { file, lines } of all) {
    for (const [key, line] of lines) holders.set(key, [...(holders.get(key) ?? []), { file, line }]);
  }
  for (const [, places] of holders) {
    if (places.length <= rules.maxHymnsPerLine) continue;
    const [first] = places;
    warnings.push(
      warning(first.file, first.line, `this line stands in ${places.length} hymns (${places.map((p) => `${p.file}:${p.line}`).join(', ')}); at most ${rules.maxHymnsPerLine} may share a line`),
    );
  }

  // The share is taken of the shorter hymn's distinct lines and reported at the later hymn.
  for (let i = 0; i < all.length; i++) {
    for (let j = i + 1; j < all.length; j++) {
      const [a, b] = [all[i], all[j]];
      const shorter = Math.min(a.lines.size, b.lines.size);
      if (shorter === 0) continue;
      const shared = [...b.lines].filter(([key]) => a.lines.has(key));
      if (shared.length / shorter <= rules.maxSharedShare) continue;
      const percent = Math.round((100 * shared.length) / shorter);
      const firstShared = Math.min(...shared.map(([, line]) => line));
      warnings.push(
        warning(
          b.file,
          firstShared,
          `shares ${shared.length} of ${shorter} lines (${percent} % of the shorter hymn) with ${a.file}; two hymns may share at most ${Math.round(rules.maxSharedShare * 100)} %`,
        ),
      );
    }
  }
  return warnings.sort((x, y) => (x.file === y.file ? x.line - y.line : x.file < y.file ? -1 : 1));
}
