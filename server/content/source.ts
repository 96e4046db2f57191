/**
 * The editable hymn source: one plain-text file per hymn.
 *
 *   Title
 *   % ends-on-last-line        (optional directive lines)
 *   <empty line>
 *   stanza lines, stanzas separated by one empty line
 */
import { characterProblems, paddingProblems, refrainProblems } from './text.ts';

/**
 * hymnalRuleProblems quotes this text in its messages too, so a change here alters what editors
 * are told to write as well as what the parser accepts.
 */
export const DIRECTIVE_ENDS_ON_LAST_LINE = '% ends-on-last-line';
const DIRECTIVES = new Set([DIRECTIVE_ENDS_ON_LAST_LINE]);

/**
 * The text is kept as typed, with its "*", markers and stanza number; shippedLine adds the padding
 * later.
 */
export interface SourceLine {
  text: string;
  /** 1-based line number in the source file. */
  line: number;
}

export interface SourceHymn {
  title: string;
  /** The hymn ends on its last text line instead of an empty last line. */
  endsOnLastLine: boolean;
  /** Line of the ends-on-last-line directive, when present. */
  directiveLine?: number;
  /**
   * No stanza in the list is empty, and separators are not stored; toHinario puts them between
   * stanzas.
   */
  stanzas: SourceLine[][];
}

export interface LineProblem {
  line: number;
  message: string;
}

export interface ParsedSource {
  hymn: SourceHymn;
  problems: LineProblem[];
}

/**
 * Checks one stanza line in its source form, before any padding. A line with problems is still
 * added to its stanza by parseSource.
 */
function textLineProblems(text: string): string[] {
  const problems = [...characterProblems(text), ...paddingProblems(text)];
  if (text.startsWith('*')) problems.push(...refrainProblems(text.slice(1)));
  if (text.startsWith('%')) problems.push('directive lines belong directly after the title');
  // A marker may follow the refrain star, and may stand alone on its line. Otherwise a blank must
  // come after the first "]": in "[Sopranos]words" it is at index 9 and index 10 holds "w", so the
  // line is reported.
  const marker = /^\*?\[/.exec(text);
  if (marker) {
    const close = text.indexOf(']');
    if (close < 0) problems.push('marker "[" is not closed with "]"');
    else if (close + 1 < text.length && text[close + 1] !== ' ') problems.push('a blank must follow the marker');
  }
  return problems;
}

/**
 * Reads a hymn source file. Always returns the hymn as far as it could be read,
 * with every problem found; the hymn is only fit to build when there are none.
 */
export function parseSource(raw: string): ParsedSource {
  const problems: LineProblem[] = [];
  const report = (line: number, messages: string | string[]) => {
    // Takes one message or a list, so the result of a check can be passed straight in; an empty
    // list adds nothing.
    for (const message of [messages].flat()) problems.push({ line, message });
  };
  const hymn: SourceHymn = { title: '', endsOnLastLine: false, stanzas: [] };

  let text = raw;
  if (text.startsWith('\ufeff')) {
    report(1, 'byte order mark at the start of the file');
    // Dropped after the report so that the mark does not end up in the title.
    text = text.slice(1);
  }
  if (text === '') {
    report(1, 'file is empty: the first line must hold the title');
    return { hymn, problems };
  }
  const lines = text.split('\n');
  // Splitting "a\nb\n" gives a third, empty element. Removing it makes lines.length the number of
  // real lines, which the reports below rely on.
  if (lines[lines.length - 1] === '') lines.pop();
  else report(lines.length, 'the file must end with a newline');
  if (lines.length > 1 && lines[lines.length - 1].trim() === '') {
    let first = lines.length;
    while (first > 1 && lines[first - 1].trim() === '') first--;
    report(first + 1, 'empty line at the end of the file: the last stanza ends the file');
    lines.length = first;
  }

  const title = lines[0];
  if (title.trim() === '') report(1, 'title missing: the first line must hold the title');
  else report(1, [...characterProblems(title), ...paddingProblems(title)]);
  // Trimmed even when the padding was reported, so the hymn still carries a usable title.
  hymn.title = title.trim();

  let i = 1;
  for (; i < lines.length && lines[i].startsWith('%'); i++) {
    const directive = lines[i];
    // Compares without the "%" and the blanks around the name, so "%ends-on-last-line" is
    // recognised and takes effect, though its spelling is still reported.
    const known = [...DIRECTIVES].find((d) => d.slice(1).trim() === directive.slice(1).trim());
    if (!known) report(i + 1, `unknown directive "${directive}"`);
    else if (known !== directive) report(i + 1, `write the directive as "${known}"`);
    else if (hymn.endsOnLastLine) report(i + 1, 'directive repeated');
    // Must come after the repeat check above, or the first directive would count as its own
    // repetition. directiveLine keeps the first occurrence.
    if (known === DIRECTIVE_ENDS_ON_LAST_LINE && !hymn.endsOnLastLine) {
      hymn.endsOnLastLine = true;
      hymn.directiveLine = i + 1;
    }
  }

  if (i >= lines.length) {
    report(lines.length, 'the hymn has no stanzas');
    return { hymn, problems };
  }
  const heading = hymn.directiveLine ? 'the title and its directive' : 'the title';
  if (lines[i] === '') {
    i++;
    // One empty line is consumed; the first extra one is reported and the rest are skipped
    // silently. A line of blanks right after the title takes neither branch and is reported by the
    // stanza loop instead.
    if (i < lines.length && lines[i].trim() === '') report(i + 1, `only one empty line follows ${heading}`);
    while (i < lines.length && lines[i].trim() === '') i++;
  } else if (lines[i].trim() !== '') {
    // The index stays on this line, so its words are still read as the start of the first stanza.
    report(i + 1, `an empty line must follow ${heading}`);
  }

  let stanza: SourceLine[] = [];
  let emptyRun = 0;
  for (; i < lines.length; i++) {
    const line = lines[i];
    if (line.trim() === '') {
      if (line !== '') report(i + 1, ['line holds only blanks: the line between stanzas must be empty', ...characterProblems(line)]);
      if (stanza.length > 0) hymn.stanzas.push(stanza);
      stanza = [];
      emptyRun++;
      // Tests for exactly 2 so that a longer run is reported once, at its second line.
      if (emptyRun === 2) report(i + 1, 'more than one empty line between stanzas');
      continue;
    }
    emptyRun = 0;
    report(i + 1, textLineProblems(line));
    stanza.push({ text: line, line: i + 1 });
  }
  // The last stanza has no empty line after it to close it, so it is added here.
  if (stanza.length > 0) hymn.stanzas.push(stanza);
  if (hymn.stanzas.length === 0) report(lines.length, 'the hymn has no stanzas');

  // Some checks on the end of the file run before the title is read, so the list is not yet in
  // line order. The sort is stable: problems of one line keep the order in which they were found.
  problems.sort((a, b) => a.line - b.line);
  return { hymn, problems };
}

/** Writes a hymn in the source form (the importer's output). */
export function formatSource(hymn: { title: string; endsOnLastLine?: boolean; stanzas: string[][] }): string {
  const head = hymn.endsOnLastLine ? [hymn.title, DIRECTIVE_ENDS_ON_LAST_LINE] : [hymn.title];
  // The '' entry becomes the one empty line parseSource requires after the title or directive.
  // Lines are written as given, without any check.
  return [...head, '', hymn.stanzas.map((s) => s.join('\n')).join('\n\n')].join('\n') + '\n';
}
