/** Importing OpenLyrics songs into the hymn source of one language. */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { type Lang, MAX_HYMN_NUMBER, paths } from './languages.ts';
import { loadLanguage, type Problem, titleKey } from './load.ts';
import { formatSource, parseSource } from './source.ts';
import { type OpenLyricsSong, parseOpenLyrics, skippedOrderMessage } from './openlyrics.ts';
import { createFileAtomic } from './files.ts';

export interface ImportOutcome {
  /** The OpenLyrics file as it was named. */
  input: string;
  /** The hymn file written, relative to the root; absent when the song was skipped. */
  file?: string;
  problem?: Problem;
  /** Imported with something left out (verse-order names the song does not contain). */
  warning?: Problem;
}

/** The OpenLyrics files named: files as they are, folders by their *.xml files. */
export function collectInputs(args: string[]): { files: string[]; problems: Problem[] } {
  const files: string[] = [];
  const problems: Problem[] = [];
  for (const arg of args) {
    let isDir: boolean;
    try {
      isDir = statSync(arg).isDirectory();
    } catch {
      problems.push({ file: arg, line: 1, message: 'no such file or folder' });
      continue;
    }
    if (!isDir) files.push(arg);
    else {
      const xml = readdirSync(arg).filter((n) => /\.xml$/i.test(n) && !n.startsWith('.')).sort();
      if (xml.length === 0) problems.push({ file: arg, line: 1, message: 'the folder holds no .xml files' });
      files.push(...xml.map((n) => join(arg, n)));
    }
  }
  return { files, problems };
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

interface Candidate {
  input: string;
  song: OpenLyricsSong;
  text: string;
  number?: number;
  warning?: Problem;
}

/**
 * Imports each file as one hymn. A song that cannot be imported whole (malformed XML,
 * no lyrics, a number or title already taken, text the check would refuse) is skipped
 * with its problem; every other song is written as a new hymn file, never over one.
 * Verse-order names the song does not contain are left out, with a warning.
 */
export function importOpenLyrics(root: string, lang: Lang, inputs: string[]): ImportOutcome[] {
  const outcomes = new Map<string, ImportOutcome>();
  const skip = (input: string, line: number, message: string) => outcomes.set(input, { input, problem: { file: input, line, message } });

  const existing = loadLanguage(root, lang).hymns;
  const titles = new Map(existing.filter((h) => h.hymn.title !== '').map((h) => [titleKey(h.hymn.title), h.file]));
  const taken = (n: number) => existsSync(join(root, paths.sourceFile(lang, n)));

  const candidates: Candidate[] = [];
  for (const input of inputs) {
    let xml: string;
    try {
      xml = utf8.decode(readFileSync(input)).replace(/^\ufeff/, '');
    } catch {
      skip(input, 1, 'cannot be read as UTF-8 text');
      continue;
    }
    const parsed = parseOpenLyrics(xml, lang);
    if ('problem' in parsed) {
      skip(input, parsed.problem.line, parsed.problem.message);
      continue;
    }
    const { song, skipped, orderLine } = parsed;
    const warning = skipped.length > 0 ? { file: input, line: orderLine, message: skippedOrderMessage(skipped) } : undefined;
    const text = formatSource(song);
    const problems = parseSource(text).problems;
    if (problems.length > 0) {
      const lines = text.split('\n');
      skip(input, 1, problems.map((p) => `"${lines[p.line - 1]}": ${p.message}`).join('; '));
      continue;
    }
    const sameTitle = titles.get(titleKey(song.title));
    if (sameTitle) {
      skip(input, 1, `title "${song.title}" is already the title of ${sameTitle}`);
      continue;
    }
    candidates.push({ input, song, text, warning });
  }

  // Songbook numbers first, so that a song without one never takes a number another claims.
  const claimed = new Map<number, string>();
  for (const c of candidates) {
    const n = c.song.number;
    if (n === null) continue;
    if (n > MAX_HYMN_NUMBER) skip(c.input, 1, `songbook number ${n} is above ${MAX_HYMN_NUMBER}, the highest hymn number`);
    else if (taken(n)) skip(c.input, 1, `hymn ${n} already exists: ${paths.sourceFile(lang, n)}`);
    else if (claimed.has(n)) skip(c.input, 1, `hymn ${n} is also the songbook number of ${claimed.get(n)}`);
    else {
      claimed.set(n, c.input);
      c.number = n;
    }
  }
  // Two songs of this import with one title: the first one stays.
  const batchTitles = new Map<string, string>();
  for (const c of candidates) {
    if (outcomes.has(c.input)) continue;
    const first = batchTitles.get(titleKey(c.song.title));
    if (first === undefined) batchTitles.set(titleKey(c.song.title), c.input);
    else {
      skip(c.input, 1, `title "${c.song.title}" is also the title of ${first}`);
      if (c.number !== undefined) claimed.delete(c.number);
      c.number = undefined;
    }
  }
  let free = 1;
  for (const c of candidates) {
    if (c.song.number !== null || outcomes.has(c.input)) continue;
    while (taken(free) || claimed.has(free)) free++;
    if (free > MAX_HYMN_NUMBER) {
      skip(c.input, 1, `no free hymn number left below ${MAX_HYMN_NUMBER + 1}`);
      continue;
    }
    claimed.set(free, c.input);
    c.number = free;
  }

  mkdirSync(join(root, paths.sourceDir(lang)), { recursive: true });
  for (const c of candidates) {
    if (c.number === undefined) continue;
    const file = paths.sourceFile(lang, c.number);
    try {
      createFileAtomic(join(root, file), c.text);
      outcomes.set(c.input, c.warning ? { input: c.input, file, warning: c.warning } : { input: c.input, file });
    } catch (error) {
      const reason = (error as NodeJS.ErrnoException).code === 'EEXIST' ? `hymn ${c.number} already exists: ${file}` : `cannot write ${file}: ${(error as Error).message}`;
      skip(c.input, 1, reason);
    }
  }
  return inputs.map((input) => outcomes.get(input)!);
}
