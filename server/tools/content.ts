/**
 * The content tool:
 *   npm run content -- build
 *   npm run content -- check [--figures]
 *   npm run content -- import openlyrics <files or folders> --lang pt|en|es
 * Problems are printed as "file:line: message"; the exit code is 0 only when there were none.
 * Warnings ("file:line: warning: message") are printed too but leave the exit code alone.
 */
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { build } from '../content/build.ts';
import { check, summary } from '../content/check.ts';
import { figuresTable } from '../content/prosody.ts';
import { collectInputs, importOpenLyrics } from '../content/import.ts';
import { isLang, LANGUAGE_NAME, LANGUAGES, paths } from '../content/languages.ts';
import { formatProblem, type Problem } from '../content/load.ts';
import { CONTENT_RULES } from '../content/rules.ts';

const USAGE = `usage: npm run content -- <command>
  build                                        build the shipped data from content/
  check [--figures]                            check content/ and the shipped data;
                                               --figures: how the hymns sing, per hymnal
  import openlyrics <files or folders> --lang pt|en|es
                                               add OpenLyrics songs to content/<lang>/
options: --root <folder>  the project folder (default: this project)`;

/**
 * Problems go to stderr, so stdout carries only results and summaries.
 */
function printProblems(problems: Problem[]): void {
  for (const p of problems) console.error(formatProblem(p));
}

/**
 * Returns the exit code instead of ending the process: 0 when all went well, 1 when content or
 * songs had problems, 2 when the command line was wrong. Options are taken out first, wherever
 * they stand, and the remaining words choose the command; a combination that no branch accepts
 * falls through to the usage text.
 */
export function main(argv: string[]): number {
  const args = [...argv];
  let root = fileURLToPath(new URL('../..', import.meta.url));
  let lang: string | undefined;
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    // Matches both "--root x" and "--root=x". Anything else, --figures included, stays among the
    // operands for the command to judge.
    const option = /^--(root|lang)(?:=(.*))?$/.exec(arg);
    if (!option) {
      rest.push(arg);
      continue;
    }
    // The increment steps over the value so that the loop does not read it again as an operand. As
    // the last word, "--root" finds nothing there and is refused below.
    const value = option[2] ?? args[++i];
    if (value === undefined) {
      console.error(`--${option[1]} needs a value\n${USAGE}`);
      return 2;
    }
    if (option[1] === 'root') root = resolve(value);
    else lang = value;
  }
  const [command, ...operands] = rest;

  if (command === 'build' && operands.length === 0) {
    const result = build(root);
    printProblems(result.problems);
    for (const language of result.languages) {
      const file = paths.shippedHymnal(language.lang);
      // A language whose text is null was not built; the others are still listed with their
      // counts.
      console.log(language.text !== null ? `${file}: ${language.hymns} hymns` : `${file}: not built, ${paths.sourceDir(language.lang)} has problems`);
    }
    console.log(
      result.table !== null
        ? `${paths.shippedRecordingTable}: built`
        : `${paths.shippedRecordingTable}: not built, ${paths.recordingTable} has problems`,
    );
    return result.problems.length === 0 ? 0 : 1;
  }

  if (command === 'check' && (operands.length === 0 || (operands.length === 1 && operands[0] === '--figures'))) {
    const result = check(root);
    printProblems([...result.problems, ...result.warnings]);
    // Printed before the problems decide the exit code, so the figures appear even when the check
    // fails.
    if (operands[0] === '--figures') console.log(figuresTable(result.figures));
    const warned = result.warnings.length > 0 ? `${result.warnings.length} ${result.warnings.length === 1 ? 'warning' : 'warnings'}` : '';
    if (result.problems.length > 0) {
      const found = `${result.problems.length} ${result.problems.length === 1 ? 'problem' : 'problems'} found`;
      // With one problem and two warnings this prints "1 problem found, 2 warnings".
      console.error(warned ? `${found}, ${warned}` : found);
      return 1;
    }
    if (warned) console.error(warned);
    console.log(summary(result.counts, CONTENT_RULES.table.length));
    return 0;
  }

  // More than one operand, because the first is the format name and at least one path must follow
  // it.
  if (command === 'import' && operands[0] === 'openlyrics' && operands.length > 1) {
    // Tested before any input is collected, so a wrong language leaves the project unchanged.
    if (lang === undefined || !isLang(lang)) {
      console.error(`--lang must be one of ${LANGUAGES.join(', ')}\n${USAGE}`);
      return 2;
    }
    const inputs = collectInputs(operands.slice(1));
    // Inputs that could not be collected are reported, but the files that were found are still
    // imported; the exit code becomes 1 at the end.
    printProblems(inputs.problems);
    const { outcomes, built } = importOpenLyrics(root, lang, inputs.files);
    for (const outcome of outcomes) {
      if (outcome.warnings) printProblems(outcome.warnings);
      // An outcome without a file carries the problem that stopped it. The copy with the longer
      // message leaves the outcome itself as it was.
      if (outcome.file) console.log(`${outcome.file}: imported from ${outcome.input}`);
      else printProblems([{ ...outcome.problem!, message: `${outcome.problem!.message} (not imported)` }]);
    }
    const imported = outcomes.filter((o) => o.file).length;
    console.log(`${imported} of ${outcomes.length} ${outcomes.length === 1 ? 'song' : 'songs'} imported into the ${LANGUAGE_NAME[lang]} hymnal`);
    if (built) console.log(`${built}: built with the new hymns`);
    return inputs.problems.length === 0 && imported === outcomes.length ? 0 : 1;
  }

  console.error(USAGE);
  return 2;
}

// True only when this module is the script being run, so importing main elsewhere starts nothing.
// Setting exitCode rather than calling exit lets pending output be written first.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2));
}
