/** The content check: the source, the shipped data, and that the one is built from the other. */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { LANGUAGE_NAME, LANGUAGES, type Lang, paths } from './languages.ts';
import { loadRecordingTable, type Problem, readText, titleKey } from './load.ts';
import { buildOutput, type LanguageOutput } from './build.ts';
import { CONTENT_RULES, type ContentRules, type HymnalRules } from './rules.ts';
import { endsOnLastLine, parseShippedArray, recordProblems } from './shipped.ts';
import { repetitionWarnings } from './repetition.ts';
import { hymnalFigures, hymnProsody, type ProsodyFigures } from './prosody.ts';

/**
 * Shared ending of the messages about shipped files that are missing or differ from the build of
 * their source.
 */
const BUILD_HINT = 'run "npm run content -- build"';

export interface CheckResult {
  problems: Problem[];
  /** What the next editor should look at, but that does not fail the check. */
  warnings: Problem[];
  /** Hymns in the source of each language. */
  counts: Record<Lang, number>;
  /** How the hymns sing, per hymnal and per range of hymns the rules name. */
  figures: ProsodyFigures[];
}

/**
 * Gives either the text or one problem, never both; callers tell them apart with "'problem' in
 * read" and stop at a problem.
 */
function readShipped(root: string, file: string): { text: string } | { problem: Problem } {
  // Tested before reading, so that a missing file gets the hint to build and not the message about
  // UTF-8.
  if (!existsSync(join(root, file))) return { problem: { file, line: 1, message: `missing: ${BUILD_HINT}` } };
  try {
    return { text: readText(root, file) };
  } catch {
    return { problem: { file, line: 1, message: 'not valid UTF-8 text' } };
  }
}

/** Problems of one shipped hymnal on its own, and where it differs from the build of its source. */
export function shippedHymnalProblems(root: string, source: LanguageOutput, rules: HymnalRules): Problem[] {
  const file = paths.shippedHymnal(source.lang);
  const read = readShipped(root, file);
  if ('problem' in read) return [read.problem];
  const parsed = parseShippedArray(read.text);
  // Without records there is nothing to compare, so the parse problems are returned alone.
  if (!parsed.records) return parsed.problems.map((p) => ({ file, ...p }));
  const records = parsed.records;
  const lineOf = (index: number) => parsed.lines[index] ?? 1;
  const problems: Problem[] = [];
  const report = (index: number, message: string) => problems.push({ file, line: index < 0 ? 1 : lineOf(index), message });

  const titles = new Map<string, number>();
  const ending: number[] = [];
  records.forEach((record, index) => {
    for (const message of recordProblems(record, index)) report(index, message);
    // The cast proves nothing: a record can be null or a number, hence the "?." and the type tests
    // below.
    const r = record as { titulo?: unknown; hinario?: unknown };
    if (typeof r?.titulo === 'string' && r.titulo.trim() !== '') {
      // The map keeps the hymn number of the first holder of a title, so a third hymn with that
      // title is also reported against the first.
      const first = titles.get(titleKey(r.titulo));
      if (first !== undefined) report(index, `title "${r.titulo}" is already the title of hymn ${first}`);
      else titles.set(titleKey(r.titulo), index + 1);
    }
    if (Array.isArray(r?.hinario) && r.hinario.length > 0 && endsOnLastLine(r.hinario as string[])) ending.push(index);
  });

  const name = LANGUAGE_NAME[source.lang];
  // Rules that leave hymns undefined allow a hymnal of any length.
  if (rules.hymns !== undefined && records.length !== rules.hymns) {
    report(-1, `holds ${records.length} hymns; the ${name} hymnal has ${rules.hymns}`);
  }
  if (ending.length !== rules.endingOnLastLine) {
    const message = `${ending.length} ${ending.length === 1 ? 'hymn ends' : 'hymns end'} on a text line instead of the empty last line; the ${name} hymnal has ${rules.endingOnLastLine} such`;
    if (ending.length > rules.endingOnLastLine) for (const index of ending) report(index, message);
    else report(-1, message);
  }

  // Null means there is no built text to compare with. Comparing text first also catches changes
  // in layout that the parsed records would hide.
  if (source.text !== null && read.text !== source.text) {
    const expected = JSON.parse(source.text) as unknown[];
    // The first built record that the shipped file lacks or holds differently. JSON.stringify
    // keeps the order of the keys, so swapped keys count as a difference.
    const differs = expected.findIndex((r, i) => i >= records.length || JSON.stringify(r) !== JSON.stringify(records[i]));
    if (differs >= 0 && differs < records.length) {
      report(differs, `hymn ${differs + 1} differs from ${paths.sourceFile(source.lang, differs + 1)}: ${BUILD_HINT}`);
    } else if (records.length !== expected.length) {
      report(records.length < expected.length ? records.length - 1 : expected.length, `holds ${records.length} hymns, ${paths.sourceDir(source.lang)} holds ${expected.length}: ${BUILD_HINT}`);
    } else {
      // The records are equal here, so just the layout differs, as after indenting the JSON by
      // hand.
      report(-1, `not in the form build writes: ${BUILD_HINT}`);
    }
  }
  return problems;
}

/** Problems of the shipped recording table, and where it differs from the source table. */
export function shippedTableProblems(root: string, sourceTable: string | null, rules: ContentRules): Problem[] {
  const file = paths.shippedRecordingTable;
  const read = readShipped(root, file);
  if ('problem' in read) return [read.problem];
  const loaded = loadRecordingTable(root, file, rules.table);
  // Problems of the table itself come before the comparison; a list of entries that breaks the
  // rules is not compared at all.
  if (loaded.problems.length > 0 || sourceTable === null || read.text === sourceTable) return loaded.problems;
  const expected = JSON.parse(sourceTable) as number[];
  const actual = loaded.values ?? [];
  // A shipped table that is too short differs too, since its absent entry is undefined. For 1, 0,
  // 9 against a shipped 1, 2, 9 the index is 1, told as hymn 2.
  const differs = expected.findIndex((n, i) => actual[i] !== n);
  const message =
    differs >= 0
      ? `the entry of hymn ${differs + 1} is ${actual[differs]}, ${paths.recordingTable} has ${expected[differs]}: ${BUILD_HINT}`
      : `not in the form build writes: ${BUILD_HINT}`;
  return [{ file, line: 1, message }];
}

export function check(root: string, rules: ContentRules = CONTENT_RULES): CheckResult {
  const output = buildOutput(root, rules);
  // A copy, so that the pushes below do not change the list inside output.
  const problems = [...output.problems];
  for (const language of output.languages) problems.push(...shippedHymnalProblems(root, language, rules.hymnals[language.lang]));
  problems.push(...shippedTableProblems(root, output.table, rules));
  const warnings = output.languages.flatMap((l) => repetitionWarnings(l.source, rules.repetition));
  const figures: ProsodyFigures[] = [];
  for (const language of output.languages) {
    // Each hymn is read once; the readings then serve both the warnings and the figures.
    const readings = language.source.map((hymn) => ({ number: hymn.number, reading: hymnProsody(hymn, language.lang, rules.prosody) }));
    warnings.push(...readings.flatMap((r) => r.reading.warnings));
    figures.push(...hymnalFigures(language.lang, readings, rules.prosody));
  }
  // By file, then by line. The sort is stable, so on one line the repetition warnings stay ahead
  // of the prosody ones.
  warnings.sort((x, y) => (x.file === y.file ? x.line - y.line : x.file < y.file ? -1 : 1));
  // The cast relies on output.languages holding an entry for each language.
  const counts = Object.fromEntries(output.languages.map((l) => [l.lang, l.hymns])) as Record<Lang, number>;
  return { problems, warnings, counts, figures };
}

/**
 * LANGUAGES sets the order, and a count of 1 gives the singular, as in "es 1 hymn".
 */
export function summary(counts: Record<Lang, number>, tableEntries: number): string {
  const hymnals = LANGUAGES.map((lang) => `${lang} ${counts[lang]} ${counts[lang] === 1 ? 'hymn' : 'hymns'}`).join(', ');
  return `content ok: ${hymnals}; recording table ${tableEntries} entries`;
}
