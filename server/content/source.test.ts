/*
 * Checks the path from an editable hymn file to the lines the app loads: parseSource reads the
 * text, toHinario adds the padding and separators, and formatSource writes a hymn back in the
 * source form. The first group follows well-formed hymns through these steps and expects no
 * problems where it looks at them. The second feeds parseSource faulty files and expects a given
 * message on a given line.
 */
import { describe, expect, it } from 'vitest';
import { formatSource, parseSource } from './source.ts';
import { toHinario } from './shipped.ts';

describe('building the lines of a hymn', () => {
  it('adds the blank first line, padding, two-blank separators and the empty last line', () => {
    // Stanza numbers and bracketed markers are part of the words here: parseSource leaves them in
    // the text, and they reach the app's lines unchanged apart from the padding.
    const { hymn, problems } = parseSource(
      'Hino\n\n1. Primeira linha,\n[Sopranos] segunda linha.\n\n[Coro]\n*Refrão aqui,\n*[Todos] e ali.\n\n2. Fim.\n',
    );
    expect(problems).toEqual([]);
    expect(hymn.title).toBe('Hino');
    expect(toHinario(hymn)).toEqual([
      ' ',
      ' 1. Primeira linha, ',
      ' [Sopranos] segunda linha. ',
      '  ',
      ' [Coro] ',
      '*Refrão aqui, ',
      '*[Todos] e ali. ',
      '  ',
      ' 2. Fim. ',
      '',
    ]);
  });

  it('ends on the last text line when the hymn says so', () => {
    const { hymn, problems } = parseSource('Amém\n% ends-on-last-line\n\nAmém, amém.\n');
    expect(problems).toEqual([]);
    // With the directive set, toHinario leaves out the closing empty string, so the text line is
    // the last entry. The directive itself never becomes a line of the hymn.
    expect(toHinario(hymn)).toEqual([' ', ' Amém, amém. ']);
  });

  it('reads back what the importer writes', () => {
    const text = formatSource({ title: 'Song', stanzas: [['a', 'b'], ['[Chorus]', '*c']] });
    expect(text).toBe('Song\n\na\nb\n\n[Chorus]\n*c\n');
    // Parsing attaches a line number to every text line; the inner map drops it so that the result
    // can be compared with the plain strings given to formatSource.
    expect(parseSource(text).hymn.stanzas.map((s) => s.map((l) => l.text))).toEqual([['a', 'b'], ['[Chorus]', '*c']]);
  });
});

describe('problems in a hymn source file', () => {
  // Each case holds a name, the file's text, the 1-based line and the message. For a missing final
  // newline the line is that of the last text, 3 in 'T\n\nwords'.
  const cases: [string, string, number, string][] = [
    ['empty file', '', 1, 'file is empty: the first line must hold the title'],
    ['no newline at the end', 'T\n\nwords', 3, 'the file must end with a newline'],
    ['byte order mark', '\ufeffT\n\nwords\n', 1, 'byte order mark at the start of the file'],
    ['no title', '\n\nwords\n', 1, 'title missing: the first line must hold the title'],
    ['blank after the title', 'T \n\nwords\n', 1, 'blank at the end of the line'],
    ['no empty line after the title', 'T\nwords\n', 2, 'an empty line must follow the title'],
    ['two empty lines after the title', 'T\n\n\nwords\n', 3, 'only one empty line follows the title'],
    ['two empty lines between stanzas', 'T\n\na\n\n\nb\n', 5, 'more than one empty line between stanzas'],
    ['blanks on the line between stanzas', 'T\n\na\n  \nb\n', 4, 'line holds only blanks: the line between stanzas must be empty'],
    ['empty line at the end', 'T\n\nwords\n\n', 4, 'empty line at the end of the file: the last stanza ends the file'],
    ['padding typed before the words', 'T\n\n words\n', 3, 'blank at the start of the line'],
    ['padding typed after the words', 'T\n\nwords \n', 3, 'blank at the end of the line'],
    ['two blanks between words', 'T\n\ntwo  words\n', 3, 'two blanks in a row'],
    ['tab', 'T\n\ntwo\twords\n', 3, 'tab character'],
    ['carriage return', 'T\r\n\r\nwords\r\n', 1, 'carriage return: lines must end in LF only'],
    ['control character', 'T\n\nwo\u0007rds\n', 3, 'control character U+0007'],
    ['markup', 'T\n\n<b>words</b>\n', 3, 'markup "<b>": hymn text is plain text'],
    ['markup entity', 'T\n\nbread &amp; wine\n', 3, 'markup entity "&amp;": write the character itself'],
    ['blank after the refrain star', 'T\n\n* words\n', 3, 'the words of a refrain line follow the "*" directly'],
    ['refrain star alone', 'T\n\n*\n', 3, 'refrain line without words'],
    ['unclosed marker', 'T\n\n[Coro words\n', 3, 'marker "[" is not closed with "]"'],
    ['marker run into the words', 'T\n\n[Sopranos]words\n', 3, 'a blank must follow the marker'],
    ['unknown directive', 'T\n% repeat\n\nwords\n', 2, 'unknown directive "% repeat"'],
    ['directive written loosely', 'T\n%ends-on-last-line\n\nwords\n', 2, 'write the directive as "% ends-on-last-line"'],
    ['directive among the stanzas', 'T\n\nwords\n% ends-on-last-line\n', 4, 'directive lines belong directly after the title'],
    ['no stanzas', 'T\n', 1, 'the hymn has no stanzas'],
  ];

  it.each(cases)('%s', (_name, text, line, message) => {
    // Compares by value, as the problems are fresh objects, and accepts further problems in the
    // same file; the case fixes one message together with its line.
    expect(parseSource(text).problems).toContainEqual({ line, message });
  });

  it('reports every problem of a file, in line order', () => {
    const { problems } = parseSource('T \n\n words\n\n\n*\n');
    expect(problems.map((p) => p.line)).toEqual([1, 3, 5, 6]);
  });
});
