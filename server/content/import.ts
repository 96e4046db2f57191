/** Importing OpenLyrics songs into the hymn source of one language. */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { HYMN_FILE, type Lang, MAX_HYMN_NUMBER, paths } from './languages.ts';
import { formatProblem, loadLanguage, type Problem, titleKey } from './load.ts';
import { formatSource, parseSource } from './source.ts';
import { type OpenLyricsSong, parseOpenLyrics } from './openlyrics.ts';
import { createFileAtomic, writeFileAtomic } from './files.ts';
import { buildLanguage } from './build.ts';
import { CONTENT_RULES, type ContentRules } from './rules.ts';

export interface ImportOutcome {
  /** The OpenLyrics file as it was named. */
  input: string;
  /** The hymn file written, relative to the root; absent when the song was skipped. */
  file?: string;
  problem?: Problem;
  /** Imported with something to look at: parts left out, another number than its songbook's, another language. */
  warnings?: Problem[];
}

export interface ImportResult {
  outcomes: ImportOutcome[];
  /** The shipped hymnal rebuilt with the new hymns, relative to the root; absent when nothing was imported. */
  built?: string;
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
const pad = (n: number) => String(n).padStart(3, '0');

interface Candidate {
  input: string;
  song: OpenLyricsSong;
  text: string;
  warnings: Problem[];
}

/** A copy of the hymn files of one language in a temporary folder, to try the import on first. */
function trialCopy(root: string, lang: Lang): string {
  const trial = mkdtempSync(join(tmpdir(), 'content-import-'));
  const dir = paths.sourceDir(lang);
  mkdirSync(join(trial, dir), { recursive: true });
  if (existsSync(join(root, dir))) {
    for (const name of readdirSync(join(root, dir))) if (HYMN_FILE.test(name)) copyFileSync(join(root, dir, name), join(trial, dir, name));
  }
  return trial;
}

/** Why the hymnal would not build with `file` added: its problems, told in one line. */
const reasons = (problems: Problem[]) => problems.map((p) => formatProblem(p)).join('; ');

/**
 * Imports each file as one hymn, so that the hymnal still builds and checks afterwards.
 * A song that cannot be imported whole (malformed XML, no lyrics, a title already taken,
 * text the check would refuse, a hymnal that would no longer build) is skipped with its
 * problem and nothing of it is written. A songbook number that is taken or would leave a
 * gap gives the next free number, with a warning naming both. Each song is tried on a copy
 * of the hymnal first; the hymnal's shipped file is rebuilt once the new hymns are written.
 */
export function importOpenLyrics(root: string, lang: Lang, inputs: string[], rules: ContentRules = CONTENT_RULES): ImportResult {
  const outcomes = new Map<string, ImportOutcome>();
  const skip = (input: string, line: number, message: string) => outcomes.set(input, { input, problem: { file: input, line, message } });

  const existing = loadLanguage(root, lang).hymns;
  const titles = new Map(existing.filter((h) => h.hymn.title !== '').map((h) => [titleKey(h.hymn.title), h.file]));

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
    const { song } = parsed;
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
    candidates.push({ input, song, text, warnings: parsed.warnings.map((w) => ({ file: input, ...w })) });
  }

  // Two songs of this import with one title: the first one stays.
  const batchTitles = new Map<string, string>();
  for (const c of candidates) {
    const first = batchTitles.get(titleKey(c.song.title));
    if (first === undefined) batchTitles.set(titleKey(c.song.title), c.input);
    else skip(c.input, 1, `title "${c.song.title}" is also the title of ${first}`);
  }

  // Songs with a songbook number first, lowest first, so that each gets its own number where it can.
  const queue = candidates
    .filter((c) => !outcomes.has(c.input))
    .map((c, index) => ({ c, index }))
    .sort((a, b) => (a.c.song.number ?? Infinity) - (b.c.song.number ?? Infinity) || a.index - b.index)
    .map(({ c }) => c);

  const trial = trialCopy(root, lang);
  const accepted: { c: Candidate; file: string }[] = [];
  try {
    const before = buildLanguage(trial, lang, rules).problems;
    if (before.length > 0 && queue.length > 0) {
      for (const c of queue) skip(c.input, 1, `${paths.sourceDir(lang)} does not build as it is; fix it first: ${reasons(before)}`);
      queue.length = 0;
    }
    const taken = (n: number) => existsSync(join(trial, paths.sourceFile(lang, n)));
    for (const c of queue) {
      let free = 1;
      while (free <= MAX_HYMN_NUMBER && taken(free)) free++;
      if (free > MAX_HYMN_NUMBER) {
        skip(c.input, 1, `no free hymn number left below ${MAX_HYMN_NUMBER + 1}`);
        continue;
      }
      const wanted = c.song.number;
      const warnings = [...c.warnings];
      if (wanted !== null && wanted !== free) {
        const why =
          wanted < free || (wanted <= MAX_HYMN_NUMBER && taken(wanted))
            ? `is taken by ${paths.sourceFile(lang, wanted)}`
            : `would leave ${wanted - free === 1 ? `hymn ${pad(free + 1)}` : `hymns ${pad(free + 1)}–${pad(Math.min(wanted - 1, MAX_HYMN_NUMBER))}`} missing`;
        warnings.push({ file: c.input, line: 1, message: `warning: songbook number ${wanted} ${why}: imported as hymn ${pad(free)} instead` });
      }
      const file = paths.sourceFile(lang, free);
      createFileAtomic(join(trial, file), c.text);
      const after = buildLanguage(trial, lang, rules).problems;
      if (after.length > 0) {
        rmSync(join(trial, file));
        skip(c.input, 1, `as hymn ${pad(free)} the hymnal would not build: ${reasons(after)}`);
        continue;
      }
      accepted.push({ c, file });
      outcomes.set(c.input, warnings.length > 0 ? { input: c.input, file, warnings } : { input: c.input, file });
    }
  } finally {
    rmSync(trial, { recursive: true, force: true });
  }

  mkdirSync(join(root, paths.sourceDir(lang)), { recursive: true });
  let written = 0;
  for (const { c, file } of accepted) {
    try {
      createFileAtomic(join(root, file), c.text);
      written++;
    } catch (error) {
      const reason = (error as NodeJS.ErrnoException).code === 'EEXIST' ? `hymn file ${file} was written meanwhile` : `cannot write ${file}: ${(error as Error).message}`;
      skip(c.input, 1, reason);
    }
  }

  let built: string | undefined;
  if (written > 0) {
    // The shipped hymnal follows its source at once, so that the check passes after the import.
    const language = buildLanguage(root, lang, rules);
    if (language.text !== null) {
      built = paths.shippedHymnal(lang);
      mkdirSync(dirname(join(root, built)), { recursive: true });
      writeFileAtomic(join(root, built), language.text);
    }
  }
  return { outcomes: inputs.map((input) => outcomes.get(input)!), built };
}
