/*
 * Pins the exact wording and position of the problems that recordProblems finds in shipped
 * records. One well-formed record serves as the base; a table of variants then breaks it, mostly
 * in a single field or line, and pairs it with the message expected. All checks run at array index
 * 0, so 1 is the valid id.
 */
import { describe, expect, it } from 'vitest';
import { recordProblems } from './shipped.ts';

/**
 * The lines show the whole convention in order: a single blank first, a padded text line, a
 * refrain line with "*" in place of its leading blank, a two-blank separator, another stanza and
 * the empty last line.
 */
const good = { id: 1, titulo: 'Hino', favorito: false, hinario: [' ', ' a ', '*b ', '  ', ' c ', ''] };
const withLines = (hinario: string[]) => ({ ...good, hinario });

describe('problems in a shipped record', () => {
  it('accepts a record in the shipped form, ending on the empty line or on a text line', () => {
    expect(recordProblems(good, 0)).toEqual([]);
    expect(recordProblems(withLines([' ', ' a ', '  ', ' c ']), 0)).toEqual([]);
  });

  // The record is typed unknown because a case need not be a record at all, such as the array in
  // the last one. Line numbers in the messages count from 1, and JSON.stringify quotes the line,
  // so a control character is expected in its escaped form.
  const cases: [string, unknown, string][] = [
    ['first line not a single blank', withLines([' a ', '']), 'hinario line 1 " a ": the first line is a single blank'],
    ['text line without padding', withLines([' ', 'a', '']), 'hinario line 2 "a": a text line starts and ends with one blank, or starts with "*" for a refrain'],
    ['text line with two leading blanks', withLines([' ', '  a ', '']), 'hinario line 2 "  a ": a text line has exactly one blank at its start and its end'],
    ['refrain star after the blank', withLines([' ', ' *a ', '']), 'hinario line 2 " *a ": a refrain line starts with "*", with no blank before it'],
    ['refrain without its trailing blank', withLines([' ', '*a', '']), 'hinario line 2 "*a": a refrain line ends with one blank'],
    ['separator of three blanks', withLines([' ', ' a ', '   ', ' b ', '']), 'hinario line 3 "   ": a line of 3 blanks: stanzas are separated by a line of two blanks'],
    ['empty line inside', withLines([' ', ' a ', '', ' b ', '']), 'hinario line 3 "": the empty line is only the last line'],
    ['two separators', withLines([' ', ' a ', '  ', '  ', ' b ', '']), 'hinario line 4 "  ": empty stanza'],
    ['separator before the last line', withLines([' ', ' a ', '  ', '']), 'hinario line 4 "": a stanza separator directly before the last line'],
    ['ends on a separator', withLines([' ', ' a ', '  ']), 'hinario line 3 "  ": the hymn ends on a stanza separator'],
    ['no text lines', withLines([' ', '']), 'hinario line 2 "": the hymn has no text lines'],
    ['markup in a line', withLines([' ', ' <i>a</i> ', '']), 'hinario line 2 " <i>a</i> ": markup "<i>": hymn text is plain text'],
    ['control character in a line', withLines([' ', ' a\u0000b ', '']), 'hinario line 2 " a\\u0000b ": control character U+0000'],
    ['favourite set', { ...good, favorito: true }, 'favorito must be false in the data'],
    ['id not its position', { ...good, id: 2 }, 'id 2 at position 1: record n must have id n'],
    ['empty title', { ...good, titulo: ' ' }, 'empty title'],
    ['title with a tab', { ...good, titulo: 'a\tb' }, 'title: tab character'],
    ['missing field', { id: 1, titulo: 'Hino', hinario: good.hinario }, 'missing field "favorito"'],
    ['unknown field', { ...good, autor: 'x' }, 'unknown field "autor"'],
    ['lines not text', { ...good, hinario: [' ', 3] }, 'hinario must be a list of text lines'],
    ['not an object', [good], 'a record must be an object'],
  ];

  it.each(cases)('%s', (_name, record, message) => {
    // Looks for the message among others, since one break can cause two: [' a ', ''] fails on its
    // first line and also has no text lines, as those are counted from the second line on.
    expect(recordProblems(record, 0)).toContain(message);
  });
});
