/** The shipped form of a hymnal: the records the app loads, with their line conventions. */
import type { SourceHymn } from './source.ts';
import { characterProblems, paddingProblems, refrainProblems } from './text.ts';
import { arrayElementLines, jsonSyntaxError } from './jsonLines.ts';

export interface Hino {
  id: number;
  titulo: string;
  favorito: boolean;
  hinario: string[];
}

export const FIRST_LINE = ' ';
export const STANZA_SEPARATOR = '  ';
export const LAST_LINE = '';

/** One source line as the screens show it: a refrain line keeps "*" as its first character. */
export function shippedLine(text: string): string {
  return text.startsWith('*') ? `${text} ` : ` ${text} `;
}

export function toHinario(hymn: SourceHymn): string[] {
  const lines = [FIRST_LINE];
  hymn.stanzas.forEach((stanza, k) => {
    if (k > 0) lines.push(STANZA_SEPARATOR);
    for (const { text } of stanza) lines.push(shippedLine(text));
  });
  if (!hymn.endsOnLastLine) lines.push(LAST_LINE);
  return lines;
}

export function toRecord(id: number, hymn: SourceHymn): Hino {
  return { id, titulo: hymn.title, favorito: false, hinario: toHinario(hymn) };
}

/** Compact, one record per line, so that a change to one hymn is a one-line diff. */
export function serializeHymnal(records: Hino[]): string {
  if (records.length === 0) return '[]\n';
  return '[\n' + records.map((r) => JSON.stringify(r)).join(',\n') + '\n]\n';
}

export function serializeTable(values: number[]): string {
  return JSON.stringify(values) + '\n';
}

export interface RecordProblem {
  /** Index of the record in the array, or -1 for the file as a whole. */
  index: number;
  message: string;
}

function textLineProblems(line: string): string[] {
  if (line.startsWith('*')) {
    if (!line.endsWith(' ')) return ['a refrain line ends with one blank'];
    const words = line.slice(1, -1);
    return [...refrainProblems(words), ...characterProblems(words), ...paddingProblems(words)];
  }
  if (!line.startsWith(' ') || !line.endsWith(' ') || line.length < 3) {
    return ['a text line starts and ends with one blank, or starts with "*" for a refrain'];
  }
  const words = line.slice(1, -1);
  if (words.startsWith('*')) return ['a refrain line starts with "*", with no blank before it'];
  const problems = [...characterProblems(words), ...paddingProblems(words)];
  return problems.map((p) =>
    p.startsWith('blank at the') ? 'a text line has exactly one blank at its start and its end' : p,
  );
}

/**
 * Line-convention problems of one record's `hinario`, each with the index of the line.
 * A hymn may end on a text line instead of the empty line; callers count those.
 */
export function hinarioProblems(lines: string[]): { line: number; message: string }[] {
  const problems: { line: number; message: string }[] = [];
  const report = (line: number, message: string) => problems.push({ line, message });
  if (lines.length === 0) {
    report(0, 'hinario is empty');
    return problems;
  }
  if (lines[0] !== FIRST_LINE) report(0, 'the first line is a single blank');
  const last = lines.length - 1;
  let textLines = 0;
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i];
    if (typeof line !== 'string') {
      report(i, 'a line must be text');
      continue;
    }
    if (i === last && line === LAST_LINE) {
      if (lines[i - 1] === STANZA_SEPARATOR) report(i, 'a stanza separator directly before the last line');
      continue;
    }
    if (line === STANZA_SEPARATOR) {
      if (i === last) report(i, 'the hymn ends on a stanza separator');
      else if (lines[i - 1] === STANZA_SEPARATOR || i === 1) report(i, 'empty stanza');
      continue;
    }
    if (line === LAST_LINE) {
      report(i, 'the empty line is only the last line');
      continue;
    }
    if (line.trim() === '') {
      report(i, `a line of ${line.length} blanks: stanzas are separated by a line of two blanks`);
      continue;
    }
    textLines++;
    for (const message of textLineProblems(line)) report(i, message);
  }
  if (textLines === 0) report(last, 'the hymn has no text lines');
  return problems;
}

/** Whether a well-formed record ends on its last text line instead of the empty line. */
export function endsOnLastLine(lines: string[]): boolean {
  return lines.length > 0 && lines[lines.length - 1] !== LAST_LINE;
}

export interface ParsedHymnal {
  records: unknown[] | null;
  /** 1-based line of each record in the file. */
  lines: number[];
  problems: { line: number; message: string }[];
}

/** Reads a shipped JSON array and checks its outer form; records are checked by `recordProblems`. */
export function parseShippedArray(text: string): ParsedHymnal {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    const syntax = jsonSyntaxError(text) ?? { line: 1, message: 'unreadable' };
    return { records: null, lines: [], problems: [{ line: syntax.line, message: `not valid JSON: ${syntax.message}` }] };
  }
  if (!Array.isArray(data)) return { records: null, lines: [], problems: [{ line: 1, message: 'the file must hold a JSON array' }] };
  return { records: data, lines: arrayElementLines(text), problems: [] };
}

const RECORD_KEYS = ['id', 'titulo', 'favorito', 'hinario'];

/** Problems of one shipped record at array position `index`. */
export function recordProblems(record: unknown, index: number): string[] {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return ['a record must be an object'];
  const r = record as Record<string, unknown>;
  const problems: string[] = [];
  const keys = Object.keys(r);
  const extra = keys.filter((k) => !RECORD_KEYS.includes(k));
  const missing = RECORD_KEYS.filter((k) => !keys.includes(k));
  if (missing.length) problems.push(`missing field ${missing.map((k) => `"${k}"`).join(', ')}`);
  if (extra.length) problems.push(`unknown field ${extra.map((k) => `"${k}"`).join(', ')}`);
  if (r.id !== index + 1) problems.push(`id ${JSON.stringify(r.id)} at position ${index + 1}: record n must have id n`);
  if ('favorito' in r && r.favorito !== false) problems.push('favorito must be false in the data');
  if ('titulo' in r) {
    if (typeof r.titulo !== 'string') problems.push('titulo must be text');
    else if (r.titulo.trim() === '') problems.push('empty title');
    else problems.push(...[...characterProblems(r.titulo), ...paddingProblems(r.titulo)].map((p) => `title: ${p}`));
  }
  if ('hinario' in r) {
    if (!Array.isArray(r.hinario) || !r.hinario.every((l) => typeof l === 'string')) problems.push('hinario must be a list of text lines');
    else for (const p of hinarioProblems(r.hinario)) problems.push(`hinario line ${p.line + 1} ${JSON.stringify(r.hinario[p.line])}: ${p.message}`);
  }
  return problems;
}
