/** Reading the content folder: the hymn files of each language and the recording table. */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { HYMN_FILE, type Lang, paths } from './languages.ts';
import { parseSource, type SourceHymn } from './source.ts';
import { arrayElementLines, jsonSyntaxError } from './jsonLines.ts';
import { recordingTableProblems, type RecordingTableRules } from './recordingTable.ts';

export interface Problem {
  /** Path relative to the project root. */
  file: string;
  line: number;
  message: string;
}

export function formatProblem(p: Problem): string {
  return `${p.file}:${p.line}: ${p.message}`;
}

export interface LoadedHymn {
  number: number;
  file: string;
  hymn: SourceHymn;
  /** The file holds no problem of its own, so it can be built. */
  clean: boolean;
}

export interface LoadedLanguage {
  lang: Lang;
  hymns: LoadedHymn[];
  problems: Problem[];
}

/**
 * With fatal set, decoding throws on invalid bytes instead of replacing them, which is how the
 * loaders below notice a file that is not UTF-8.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });
const pad = (n: number) => String(n).padStart(3, '0');

export function readText(root: string, file: string): string {
  return utf8.decode(readFileSync(join(root, file)));
}

/**
 * Makes titles compare equal despite differences in case, runs of whitespace or the way accents
 * are encoded: "Santo  Deus" and "SANTO DEUS" both give "santo deus".
 */
export function titleKey(title: string): string {
  return title.normalize('NFC').toLocaleLowerCase().replace(/\s+/g, ' ');
}

export function loadLanguage(root: string, lang: Lang): LoadedLanguage {
  const dir = paths.sourceDir(lang);
  const problems: Problem[] = [];
  const hymns: LoadedHymn[] = [];
  if (!existsSync(join(root, dir))) {
    return { lang, hymns, problems: [{ file: dir, line: 1, message: 'folder missing' }] };
  }

  const numbers: number[] = [];
  // Names are zero-padded to three digits, so sorting them as text gives numeric order, which the
  // gap check below relies on.
  for (const name of readdirSync(join(root, dir)).sort()) {
    if (name.startsWith('.')) continue;
    if (lang === 'pt' && join(dir, name) === paths.recordingTable) continue;
    const match = HYMN_FILE.exec(name);
    if (!match) {
      problems.push({ file: join(dir, name), line: 1, message: 'unexpected file: hymn files are named 001.txt, 002.txt, …' });
      continue;
    }
    const n = Number(match[1]);
    if (n === 0) problems.push({ file: join(dir, name), line: 1, message: 'hymn numbers start at 001' });
    else numbers.push(n);
  }

  let expected = 1;
  for (const n of numbers) {
    const file = paths.sourceFile(lang, n);
    if (n > expected) {
      // With 001.txt followed by 004.txt, expected is 2 and n is 4, so "hymns 002–003 are missing"
      // is reported against 004.txt; with 003.txt next, the singular form is used.
      const gap = n - 1 === expected ? `hymn ${pad(expected)} is` : `hymns ${pad(expected)}–${pad(n - 1)} are`;
      problems.push({ file, line: 1, message: `${gap} missing: hymns are numbered from 001 without gaps` });
    }
    // Advanced before the file is read, so an unreadable file is not reported as a gap as well.
    expected = n + 1;

    let text: string;
    try {
      text = readText(root, file);
    } catch {
      problems.push({ file, line: 1, message: 'not valid UTF-8 text' });
      continue;
    }
    const parsed = parseSource(text);
    for (const p of parsed.problems) problems.push({ file, ...p });
    // A hymn with problems is still kept, marked not clean, so its title takes part in the
    // duplicate check.
    hymns.push({ number: n, file, hymn: parsed.hymn, clean: parsed.problems.length === 0 });
  }

  const titles = new Map<string, string>();
  for (const { file, hymn } of hymns) {
    // Hymns without a title would otherwise all count as duplicates of one another.
    if (hymn.title === '') continue;
    const first = titles.get(titleKey(hymn.title));
    // The map keeps the first file with a title, so a third hymn of that title also points to the
    // first, not the second.
    if (first) problems.push({ file, line: 1, message: `title "${hymn.title}" is already the title of ${first}` });
    else titles.set(titleKey(hymn.title), file);
  }
  return { lang, hymns, problems };
}

export interface LoadedTable {
  /**
   * Null whenever there is any problem, so a caller never gets a partly valid table.
   */
  values: number[] | null;
  problems: Problem[];
}

/** Reads the table from `file` (the source table or the shipped copy) and checks it against the rules. */
export function loadRecordingTable(root: string, file: string, rules: RecordingTableRules): LoadedTable {
  let text: string;
  try {
    text = readText(root, file);
  } catch {
    return { values: null, problems: [{ file, line: 1, message: 'recording table missing or not UTF-8 text' }] };
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    const syntax = jsonSyntaxError(text) ?? { line: 1, message: 'unreadable' };
    return { values: null, problems: [{ file, line: syntax.line, message: `not valid JSON: ${syntax.message}` }] };
  }
  // The text has parsed by now, as arrayElementLines requires.
  const lines = Array.isArray(data) ? arrayElementLines(text) : [];
  const problems = recordingTableProblems(data, rules).map(({ index, message }) => ({
    file,
    line: index >= 0 ? lines[index] : 1,
    message,
  }));
  return { values: problems.length === 0 ? (data as number[]) : null, problems };
}
