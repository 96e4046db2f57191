/** Building the shipped data from the content folder. */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { LANGUAGES, type Lang, paths } from './languages.ts';
import { type LoadedLanguage, loadLanguage, loadRecordingTable, type Problem } from './load.ts';
import { RECORDING_TABLE_RULES, type RecordingTableRules } from './recordingTable.ts';
import { type Hino, serializeHymnal, serializeTable, toRecord } from './shipped.ts';
import { writeFileAtomic } from './files.ts';

export function hymnalRecords(language: LoadedLanguage): Hino[] {
  return language.hymns.map(({ number, hymn }) => toRecord(number, hymn));
}

export interface BuildOutput {
  /** Shipped file → its text. */
  files: Map<string, string>;
  counts: Record<Lang, number>;
  problems: Problem[];
}

/** What `build` writes, or the problems that keep it from writing anything. */
export function buildOutput(root: string, rules: RecordingTableRules = RECORDING_TABLE_RULES): BuildOutput {
  const files = new Map<string, string>();
  const counts = {} as Record<Lang, number>;
  const problems: Problem[] = [];
  for (const lang of LANGUAGES) {
    const language = loadLanguage(root, lang);
    problems.push(...language.problems);
    counts[lang] = language.hymns.length;
    files.set(paths.shippedHymnal(lang), serializeHymnal(hymnalRecords(language)));
  }
  const table = loadRecordingTable(root, paths.recordingTable, rules);
  problems.push(...table.problems);
  if (table.values) files.set(paths.shippedRecordingTable, serializeTable(table.values));
  if (problems.length > 0) files.clear();
  return { files, counts, problems };
}

export function build(root: string, rules: RecordingTableRules = RECORDING_TABLE_RULES): BuildOutput {
  const output = buildOutput(root, rules);
  for (const [file, text] of output.files) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileAtomic(join(root, file), text);
  }
  return output;
}
