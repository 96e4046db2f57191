/*
 * Runs the content tool as a child process on a temporary project tree and checks its exit codes
 * and printed text. The tree is built once and shared, and the tests change it in order: hymn 005
 * broken by one test is repaired by the next, and the Spanish hymns 002 and 003 stay for the tests
 * after them. The expected counts therefore hold only when the tests run in sequence; a test moved
 * or run alone may see other figures.
 */
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatRecordingTable, generateRecordingTable } from '../content/recordingTable.ts';
import { makeTree, readTree, removeTree } from '../content/fixtures/tree.ts';

const tool = join(import.meta.dirname, 'content.ts');
/**
 * The project's own tsx runs the TypeScript source directly, so no build step has to come first.
 */
const tsx = join(import.meta.dirname, '..', '..', 'node_modules', '.bin', 'tsx');

/**
 * The promise of execFile rejects on a nonzero exit, and that error carries the code and both
 * outputs. Turning it into the same shape as a success lets a test assert a failing run without
 * catching anything.
 */
async function run(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await promisify(execFile)(tsx, [tool, ...args]);
    return { code: 0, stdout, stderr };
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

/** A tree with the full Portuguese hymnal size and table, one English and one Spanish hymn. */
function fullTree(): string {
  const files: Record<string, string> = {
    'content/pt/recording-numbers.json': formatRecordingTable(generateRecordingTable(7)),
    'content/en/001.txt': 'Morning Light\n\nMorning light upon the hill.\n',
    'content/es/001.txt': 'Luz del Alba\n\nLuz del alba sobre el mar.\n',
  };
  // The hymn number is written into the title and the stanza lines, so those lines differ from
  // hymn to hymn. Hymn 37 alone carries the directive and ends without a starred line.
  for (let n = 1; n <= 204; n++) {
    const name = `content/pt/${String(n).padStart(3, '0')}.txt`;
    files[name] =
      n === 37
        ? `Cântico ${n}\n% ends-on-last-line\n\nLinha final.\n`
        : `Cântico ${n}\n\nPrimeira estrofe do cântico ${n},\nsegunda linha do cântico ${n}.\n\n*Refrão!\n`;
  }
  return makeTree(files);
}

describe('npm run content', () => {
  let root: string;
  beforeAll(() => {
    root = fullTree();
  });
  afterAll(() => removeTree(root));

  it('builds, then checks clean with a one-line summary', async () => {
    // The build has to come first: check also compares the shipped data, which this tree lacks
    // until then.
    const built = await run('build', '--root', root);
    expect(built.code).toBe(0);
    expect(built.stdout).toContain('src/shared/data/hinario-pt.json: 204 hymns');
    const checked = await run('check', '--root', root);
    // The whole result is compared, so a single warning on stderr would fail this test too.
    expect(checked).toEqual({ code: 0, stdout: 'content ok: pt 204 hymns, en 1 hymn, es 1 hymn; recording table 204 entries\n', stderr: '' });
  });

  it('fails the check with file:line messages', async () => {
    writeFileSync(join(root, 'content/pt/005.txt'), 'Cântico 5\n\nPrimeira estrofe, \ncom duas linhas.\n');
    const checked = await run('check', '--root', root);
    expect(checked.code).toBe(1);
    expect(checked.stderr).toBe('content/pt/005.txt:3: blank at the end of the line\n1 problem found\n');
  });

  it('prints warnings about repeated lines but passes the check', async () => {
    // Repairs the hymn that the test before left broken; otherwise the build below would exit with
    // 1.
    writeFileSync(join(root, 'content/pt/005.txt'), 'Cântico 5\n\nPrimeira estrofe do cântico 5.\n');
    // The only line of this hymn is also in Spanish hymn 001, hence 1 of 1 lines, or 100 % against
    // the 15 % allowed.
    writeFileSync(join(root, 'content/es/002.txt'), 'Luz del Mar\n\nLuz del alba sobre el mar.\n');
    expect((await run('build', '--root', root)).code).toBe(0);
    const checked = await run('check', '--root', root);
    expect(checked).toEqual({
      code: 0,
      stdout: 'content ok: pt 204 hymns, en 1 hymn, es 2 hymns; recording table 204 entries\n',
      stderr:
        'content/es/002.txt:3: warning: shares 1 of 1 lines (100 % of the shorter hymn) with content/es/001.txt; two hymns may share at most 15 %\n1 warning\n',
    });
  });

  it('prints how the hymns sing as warnings that leave the exit code alone, and the figures with --figures', async () => {
    writeFileSync(join(root, 'content/es/003.txt'), 'Canto del Mar\n\nCanta el alba sobre el mar de\n\nla mañana y del amor.\n');
    expect((await run('build', '--root', root)).code).toBe(0);
    const checked = await run('check', '--figures', '--root', root);
    expect(checked.code).toBe(0);
    expect(checked.stderr).toContain(
      'content/es/003.txt:3: warning: a sentence runs across a stanza break: line 3 "Canta el alba sobre el mar de" ends on "de"\n',
    );
    const table = checked.stdout.split('\n');
    // Headings such as "rhyme 1/3" contain a single blank, so cells are split only at two or more.
    expect(table[0].split(/\s{2,}/)).toEqual([
      'hymnal',
      'hymns',
      'metre ≥ 3',
      'quatrains',
      'rhyme 1/3',
      'rhyme 2/4',
      'tags unrhymed',
      'run-on breaks',
      'refrain left out',
    ]);
    // Here every blank splits, so each percentage gives two items: nine columns, three of them
    // percentages, make twelve. The 1 near the end is the run-on break of hymn 003.
    expect(table.find((row) => row.startsWith('es '))?.split(/\s+/)).toEqual(['es', '3', '0.0', '%', '0', '0.0', '%', '0.0', '%', '0', '1', '0']);
    // The summary has single blanks only and so stays whole; the last empty item comes from the
    // final line break.
    expect(table.map((row) => row.split(/\s{2,}/)[0])).toEqual([
      'hymnal',
      'pt',
      'pt 001–136',
      'pt 137–204',
      'en',
      'es',
      'content ok: pt 204 hymns, en 1 hymn, es 3 hymns; recording table 204 entries',
      '',
    ]);
  });

  it('imports a folder: the good songs are written at the next free numbers, the bad ones named, and the check passes after', async () => {
    const before = readTree(root, join(root, 'content/en'));
    const fixtures = join(import.meta.dirname, '..', 'content', 'fixtures', 'openlyrics');
    const imported = await run('import', 'openlyrics', fixtures, '--lang', 'en', '--root', root);
    // Songs were written, but 3 of the 12 were not, and one song left out is enough for exit code
    // 1.
    expect(imported.code).toBe(1);
    // Songbook numbers first, lowest first: taken.xml (1), ordered.xml (7), songbook-166.xml (166), then the rest in name order.
    expect(imported.stdout).toContain(`content/en/002.txt: imported from ${join(fixtures, 'taken.xml')}`);
    // The songbook number decides the order, not the file name: 1 is taken, so that song gets 002,
    // then 7 gets 003 and 166 gets 004.
    expect(imported.stdout).toContain(`content/en/003.txt: imported from ${join(fixtures, 'ordered.xml')}`);
    expect(imported.stdout).toContain(`content/en/004.txt: imported from ${join(fixtures, 'songbook-166.xml')}`);
    expect(imported.stdout).toContain(`content/en/005.txt: imported from ${join(fixtures, 'document-order.xml')}`);
    expect(imported.stdout).toContain('9 of 12 songs imported into the English hymnal');
    expect(imported.stdout).toContain('src/shared/data/hinario-en.json: built with the new hymns');
    expect(imported.stderr).toContain(
      `${join(fixtures, 'missing-parts.xml')}:7: warning: verseOrder names "i", "v5", which the song does not contain: those names were skipped\n`,
    );
    expect(imported.stderr).toContain(
      `${join(fixtures, 'songbook-166.xml')}:1: warning: songbook number 166 would leave hymns 005–165 missing: imported as hymn 004 instead\n`,
    );
    expect(imported.stderr).toContain(`${join(fixtures, 'malformed.xml')}:7: malformed XML`);
    const after = readTree(root, join(root, 'content/en'));
    // Nine new files, 002 to 010, match the 9 songs reported above; nothing else may appear in the
    // folder or vanish from it.
    expect(Object.keys(after)).toEqual([
      ...Object.keys(before),
      ...[2, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => `content/en/${String(n).padStart(3, '0')}.txt`),
    ]);
    // Checked before any further build on purpose: it passes only if the import itself brought the
    // shipped data up to date.
    expect((await run('check', '--root', root)).code).toBe(0);
    expect((await run('build', '--root', root)).code).toBe(0);
    // Three runs of the tool, each a Node process of its own: more than the default 5 s on a busy machine.
  }, 30_000);

  // Each case is wrapped in one more array because it.each spreads the outer one into arguments;
  // args then arrives as a list. The first case has an unsupported language, the second an unknown
  // command, and both give 2, not the 1 used for content problems.
  it.each([[['import', 'openlyrics', 'x.xml', '--lang', 'fr']], [['publish']]])('refuses %j with its usage', async (args) => {
    const result = await run(...args, '--root', root);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain('usage: npm run content -- <command>');
  });
});
