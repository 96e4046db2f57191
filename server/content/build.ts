/** Building the shipped data from the content folder. */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { LANGUAGES, type Lang, paths } from './languages.ts';
import { type LoadedHymn, type LoadedLanguage, loadLanguage, loadRecordingTable, type Problem } from './load.ts';
import { CONTENT_RULES, type ContentRules, hymnalRuleProblems } from './rules.ts';
import { type Hino, serializeHymnal, serializeTable, toRecord } from './shipped.ts';
import { writeFileAtomic } from './files.ts';

export function hymnalRecords(language: LoadedLanguage): Hino[] {
  return language.hymns.map(({ number, hymn }) => toRecord(number, hymn));
}

export interface LanguageOutput {
  lang: Lang;
  hymns: number;
  /** The shipped hymnal's text, or null when the source has problems. */
  text: string | null;
  problems: Problem[];
  /** The hymns as read from the source, clean or not. */
  source: LoadedHymn[];
}

export interface BuildOutput {
  languages: LanguageOutput[];
  /** The shipped recording table's text, or null when the source table has problems. */
  table: string | null;
  tableProblems: Problem[];
  /** Every problem, in the order found. */
  problems: Problem[];
}

/** Loads and checks the source of one language; its shipped text only when it is clean. */
export function buildLanguage(root: string, lang: Lang, rules: ContentRules = CONTENT_RULES): LanguageOutput {
  const language = loadLanguage(root, lang);
  const problems = [...language.problems, ...hymnalRuleProblems(language, rules.hymnals[lang])];
  const text = problems.length === 0 ? serializeHymnal(hymnalRecords(language)) : null;
  return { lang, hymns: language.hymns.length, text, problems, source: language.hymns };
}

/**
 * What `build` writes. Each language is built on its own: a language whose source has
 * problems keeps its shipped file as it was, and so does the table.
 */
export function buildOutput(root: string, rules: ContentRules = CONTENT_RULES): BuildOutput {
  const languages = LANGUAGES.map((lang) => buildLanguage(root, lang, rules));
  const table = loadRecordingTable(root, paths.recordingTable, rules.table);
  return {
    languages,
    table: table.values ? serializeTable(table.values) : null,
    tableProblems: table.problems,
    problems: [...languages.flatMap((l) => l.problems), ...table.problems],
  };
}

export interface BuildResult extends BuildOutput {
  /** Shipped files written, relative to the root. */
  written: string[];
}

export function build(root: string, rules: ContentRules = CONTENT_RULES): BuildResult {
  const output = buildOutput(root, rules);
  const written: string[] = [];
  const write = (file: string, text: string) => {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileAtomic(join(root, file), text);
    written.push(file);
  };
  for (const language of output.languages) if (language.text !== null) write(paths.shippedHymnal(language.lang), language.text);
  if (output.table !== null) write(paths.shippedRecordingTable, output.table);
  return { ...output, written };
}
