/*
 * Runs build and check on a small content tree in the folder root, made afresh for each test. The
 * build tests compare the written files with exact text and show what happens when one language
 * has problems. The check tests start from a built tree, break one thing in the source or the
 * shipped data, and look for the problem as formatProblem prints it. Paths are relative to root,
 * so the expected messages hold wherever the tree lies.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build } from './build.ts';
import { check } from './check.ts';
import { formatProblem } from './load.ts';
import { makeTree, removeTree, SMALL_RULES, writeTree } from './fixtures/tree.ts';

let root: string;
// A fresh tree for each test, since the tests delete and rewrite files and the next one must not
// see that.
beforeEach(() => {
  root = makeTree();
});
afterEach(() => removeTree(root));

const read = (file: string) => readFileSync(join(root, file), 'utf8');
/**
 * Runs a full check at each call, so it reports on the files as they are at that moment.
 */
const problems = () => check(root, SMALL_RULES).problems.map(formatProblem);
/** Rewrites one line (1-based) of a file. */
function editLine(file: string, line: number, edit: (text: string) => string): void {
  const lines = read(file).split('\n');
  lines[line - 1] = edit(lines[line - 1]);
  writeFileSync(join(root, file), lines.join('\n'));
}

describe('build', () => {
  it('writes every hymnal and the table in the shipped form', () => {
    const result = build(root, SMALL_RULES);
    expect(result.problems).toEqual([]);
    // Three hymnals and one recording table.
    expect(result.written).toHaveLength(4);
    // Each record stands on a line of its own after the "[", so hymn n is on line n + 1; the line
    // numbers in the check cases rest on this. In hinario a text line has one blank at each end, a
    // refrain line opens with "*" instead, " " opens the hymn, "  " parts stanzas and "" closes
    // it. Hymn 3 is the one that ends on a text line, without the "".
    expect(read('src/shared/data/hinario-pt.json')).toBe(
      '[\n' +
        '{"id":1,"titulo":"Aurora Serena","favorito":false,"hinario":[" "," Na luz da manhã "," Te louvo, Senhor. ","  "," [Coro] ","*Glória, glória! ","*Aleluia! ",""]},\n' +
        '{"id":2,"titulo":"Os 12 Caminhos","favorito":false,"hinario":[" "," [Todos] Doze caminhos "," vão dar ao Teu lar. ",""]},\n' +
        '{"id":3,"titulo":"Amém Final","favorito":false,"hinario":[" "," Amém, amém, "," ao Deus de amor. "]}\n' +
        ']\n',
    );
    // Stanza numbers and voice markers belong to the text line and sit inside its blanks.
    expect(JSON.parse(read('src/shared/data/hinario-en.json'))[0].hinario).toEqual([
      ' ',
      ' 1. Morning light upon the hill, ',
      ' [Sopranos] calls the valley to be still. ',
      '  ',
      ' 2. Evening comes and we are blessed. ',
      '',
    ]);
    expect(read('src/shared/data/musicas-pt-indices.json')).toBe('[1,0,9]\n');
    // What build writes must pass check; the two would otherwise drift apart unnoticed.
    expect(problems()).toEqual([]);
  });

  it('leaves the shipped file of a language with problems as it was, and builds the others', () => {
    build(root, SMALL_RULES);
    const before = read('src/shared/data/hinario-pt.json');
    writeTree(root, { 'content/pt/001.txt': 'Aurora Serena\n\n words\n', 'content/en/002.txt': 'Evening Rest\n\nRest, my soul, at last.\n' });
    const result = build(root, SMALL_RULES);
    // The whole list is compared, so the English change must add no problem of its own.
    expect(result.problems.map(formatProblem)).toEqual(['content/pt/001.txt:3: blank at the start of the line']);
    expect(read('src/shared/data/hinario-pt.json')).toBe(before);
    expect(read('src/shared/data/hinario-en.json')).toContain('Rest, my soul, at last.');
  });
});

describe('check', () => {
  // The outer beforeEach runs first, so root is already set here. Without this build the shipped
  // files would not match the source, and a case would find more than its own break.
  beforeEach(() => {
    build(root, SMALL_RULES);
  });

  // Each row holds the name, the break, and the start of the expected problem. The breaks are
  // functions because root gets its value in beforeEach, after this table is built; a direct call
  // here would run without a tree.
  const cases: [string, () => void, string][] = [
    ['a gap in the numbering', () => rmSync(join(root, 'content/en/001.txt')), 'content/en/002.txt:1: hymn 001 is missing: hymns are numbered from 001 without gaps'],
    ['a hymn file with a wrong name', () => writeTree(root, { 'content/es/2.txt': 'X\n\nx\n' }), 'content/es/2.txt:1: unexpected file: hymn files are named 001.txt, 002.txt, …'],
    ['a hymn too many', () => writeTree(root, { 'content/pt/004.txt': 'Mais Um\n\nlinha\n' }), 'content/pt/004.txt:1: the Portuguese hymnal has 3 hymns, numbered 001–003'],
    ['a hymn missing at the end', () => rmSync(join(root, 'content/pt/003.txt')), 'content/pt:1: the Portuguese hymnal has 3 hymns: hymn 003 is missing'],
    ['a duplicate title', () => editLine('content/en/002.txt', 1, () => 'MORNING LIGHT'), 'content/en/002.txt:1: title "MORNING LIGHT" is already the title of content/en/001.txt'],
    ['an empty title', () => editLine('content/es/001.txt', 1, () => ''), 'content/es/001.txt:1: title missing: the first line must hold the title'],
    ['a control character', () => editLine('content/en/001.txt', 4, (l) => l + '\u001b'), 'content/en/001.txt:4: control character U+001B'],
    ['markup', () => editLine('content/pt/002.txt', 3, (l) => `<em>${l}</em>`), 'content/pt/002.txt:3: markup "<em>": hymn text is plain text'],
    ['a stray blank', () => editLine('content/pt/001.txt', 4, () => ' '), 'content/pt/001.txt:4: line holds only blanks: the line between stanzas must be empty'],
    ['a second hymn ending on its last line', () => editLine('content/pt/002.txt', 1, (l) => `${l}\n% ends-on-last-line`), 'content/pt/002.txt:2: "% ends-on-last-line": exactly 1 Portuguese hymn ends on the last text line, here 2 do: content/pt/002.txt, content/pt/003.txt'],
    ['no hymn ending on its last line', () => writeTree(root, { 'content/pt/003.txt': 'Amém Final\n\nAmém.\n' }), 'content/pt:1: exactly 1 Portuguese hymn ends on the last text line (the line "% ends-on-last-line" after its title); none does'],
    ['an English hymn ending on its last line', () => editLine('content/en/002.txt', 1, (l) => `${l}\n% ends-on-last-line`), 'content/en/002.txt:2: "% ends-on-last-line": no English hymn ends on its last text line'],
    ['a broken recording table', () => writeTree(root, { 'content/pt/recording-numbers.json': '[\n  1,\n  0,\n  1\n]\n' }), 'content/pt/recording-numbers.json:4: hymn 3: the table closes with 9 here, not 1'],
    ['a recording table that is not JSON', () => writeTree(root, { 'content/pt/recording-numbers.json': '[1, 0,\n 9,]\n' }), 'content/pt/recording-numbers.json:2: not valid JSON'],
    ['shipped data not rebuilt after an edit', () => editLine('content/pt/002.txt', 4, () => 'vão dar ao Teu altar.'), 'src/shared/data/hinario-pt.json:3: hymn 2 differs from content/pt/002.txt: run "npm run content -- build"'],
    ['shipped data not rebuilt after adding a hymn', () => writeTree(root, { 'content/en/003.txt': 'Third\n\nthree\n' }), 'src/shared/data/hinario-en.json:3: holds 2 hymns, content/en holds 3: run "npm run content -- build"'],
    ['shipped table not rebuilt', () => writeTree(root, { 'content/pt/recording-numbers.json': '[1, 0, 9]\n', 'src/shared/data/musicas-pt-indices.json': '[2,0,9]\n' }), 'src/shared/data/musicas-pt-indices.json:1: hymn 1: the table opens with 1 here, not 2'],
    ['shipped file written by hand', () => writeTree(root, { 'src/shared/data/hinario-es.json': JSON.stringify(JSON.parse(read('src/shared/data/hinario-es.json')), null, 2) }), 'src/shared/data/hinario-es.json:1: not in the form build writes: run "npm run content -- build"'],
    ['shipped line edited by hand', () => editLine('src/shared/data/hinario-en.json', 3, (l) => l.replace('" Rest, my soul. "', '"Rest, my soul."')), 'src/shared/data/hinario-en.json:3: hinario line 2 "Rest, my soul.": a text line starts and ends with one blank, or starts with "*" for a refrain'],
    ['shipped favourite set', () => editLine('src/shared/data/hinario-es.json', 2, (l) => l.replace('"favorito":false', '"favorito":true')), 'src/shared/data/hinario-es.json:2: favorito must be false in the data'],
    ['shipped data missing', () => rmSync(join(root, 'src/shared/data/hinario-en.json')), 'src/shared/data/hinario-en.json:1: missing: run "npm run content -- build"'],
    ['shipped data not JSON', () => writeTree(root, { 'src/shared/data/hinario-pt.json': read('src/shared/data/hinario-pt.json').replace('},\n{"id":2', '}\n{"id":2') }), 'src/shared/data/hinario-pt.json:3: not valid JSON'],
  ];

  it('passes on the data build writes', () => {
    expect(problems()).toEqual([]);
    // These are the hymns of the source, not the records of the shipped files.
    expect(check(root, SMALL_RULES).counts).toEqual({ pt: 3, en: 2, es: 1 });
  });

  it.each(cases)('finds %s', (_name, breakIt, expected) => {
    breakIt();
    const found = problems();
    // One break can cause several problems, as a source edit also leaves the shipped file behind,
    // so one match is enough. Comparing the start lets a message go on after the expected text.
    // The second argument prints what was found when nothing matches.
    expect(found.some((p) => p.startsWith(expected)), `expected "${expected}" in\n${found.join('\n')}`).toBe(true);
  });

  it('finds a duplicate title in shipped data edited by hand', () => {
    editLine('src/shared/data/hinario-en.json', 3, (l) => l.replace('Evening Rest', 'Morning Light'));
    expect(problems()).toContain('src/shared/data/hinario-en.json:3: title "Morning Light" is already the title of hymn 1');
  });
});
