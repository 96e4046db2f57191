/*
 * Imports OpenLyrics songs into a fresh content tree and compares the hymn files, outcomes and
 * warnings with exact text. The songs come from the fixtures folder or are written by song() for a
 * single case. The tree starts with 3 Portuguese, 2 English and 1 Spanish hymns, and the expected
 * file numbers rest on that. Tests of refused songs take a snapshot of the tree before the import
 * and compare it afterwards, and several tests of accepted songs go on to build and check.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { collectInputs, importOpenLyrics } from './import.ts';
import { build } from './build.ts';
import { check } from './check.ts';
import { formatProblem } from './load.ts';
import { makeTree, readTree, removeTree, SMALL_RULES } from './fixtures/tree.ts';

/**
 * Found from the folder of the test, so the tests do not depend on the directory they are started
 * in.
 */
const fixtures = join(import.meta.dirname, 'fixtures', 'openlyrics');
/**
 * The importer repeats an input path in its messages just as it was given, so the expected texts
 * are put together from this same path.
 */
const fixture = (name: string) => join(fixtures, name);

let root: string;
beforeEach(() => {
  root = makeTree();
});
afterEach(() => removeTree(root));

const read = (file: string) => readFileSync(join(root, file), 'utf8');
/**
 * Drops the path of the rebuilt hymnal; the test that needs it calls importOpenLyrics itself.
 */
const importSongs = (lang: 'pt' | 'en' | 'es', inputs: string[]) => importOpenLyrics(root, lang, inputs, SMALL_RULES).outcomes;
/**
 * An outcome without warnings leaves the property out, which is read as an empty list here.
 */
const warningsOf = (outcome: { warnings?: Parameters<typeof formatProblem>[0][] }) => (outcome.warnings ?? []).map(formatProblem);

/** A song file written into the temporary root, for cases the fixtures do not cover. */
function song(name: string, title: string, extra = ''): string {
  const path = join(root, name);
  // The title goes into the XML unescaped, so a caller must escape markup itself. It is also part
  // of the one lyric line, so a bad title makes two bad lines. What is passed as extra lands
  // inside <properties>, the place for a verse order or songbooks.
  writeFileSync(
    path,
    `<song xmlns="http://openlyrics.info/namespace/2009/song" version="0.8"><properties><titles><title>${title}</title></titles>${extra}</properties>` +
      `<lyrics><verse name="v1"><lines>Words of ${title}</lines></verse></lyrics></song>`,
  );
  return path;
}

describe('importing OpenLyrics', () => {
  it('writes the verses in verse order, the chorus with its heading, one line per <br/>, a voice part with its marker', () => {
    const [outcome] = importSongs('en', [fixture('ordered.xml')]);
    // English has 001 and 002, so 003 is the next free number.
    expect(outcome.file).toBe('content/en/003.txt');
    // The chorus is written out in full after each verse, with "*" before each of its lines. The
    // last empty entry gives the file its closing line feed.
    expect(read('content/en/003.txt')).toBe(
      [
        'Lanterns on the Water',
        '',
        '1. We set our lanterns on the water',
        'and watch the little lights',
        'go out across the bay & harbour',
        '',
        '[Chorus]',
        '*Shine, shine, lanterns on the tide,',
        '*shine till the morning breaks!',
        '',
        '2. The tide goes out, the tide comes in,',
        'the Keeper stays the same;',
        '[Women] He knows the harbour we begin',
        'and calls us each by name.',
        '',
        '[Chorus]',
        '*Shine, shine, lanterns on the tide,',
        '*shine till the morning breaks!',
        '',
      ].join('\n'),
    );
  });

  it('takes document order, the verses and title of the language and the next free number; the result builds and checks clean', () => {
    const [outcome] = importSongs('es', [fixture('document-order.xml')]);
    expect(outcome.file).toBe('content/es/002.txt');
    expect(read('content/es/002.txt')).toBe(
      'La Semilla\n\nUna semilla pequeña\ncayó en la tierra fría;\n\n[Coro]\n*¡Crece, crece, oh semilla!\n\nY en la mañana del domingo\nbrotó con alegría.\n',
    );
    // The import rebuilds the Spanish hymnal alone; build writes the other shipped files before
    // check looks at them.
    expect(build(root, SMALL_RULES).problems).toEqual([]);
    expect(check(root, SMALL_RULES).problems).toEqual([]);
    // Entry 1 is hymn 2. The first six lines take in the opening blank, the gap between stanzas
    // and the start of the refrain.
    expect(JSON.parse(read('src/shared/data/hinario-es.json'))[1].hinario.slice(0, 6)).toEqual([
      ' ',
      ' Una semilla pequeña ',
      ' cayó en la tierra fría; ',
      '  ',
      ' [Coro] ',
      '*¡Crece, crece, oh semilla! ',
    ]);
  });

  // Name, fixture file, and the message from its line number on; the test puts the path in front.
  // The number is a line of the XML file, not of a hymn file.
  const refused: [string, string, string][] = [
    ['malformed XML', 'malformed.xml', '7: malformed XML: Opening and ending tag mismatch: "lines" != "verse"'],
    ['a song without lyrics', 'no-lyrics.xml', '6: the song has no lyrics'],
    ['XML that is not OpenLyrics', 'plain-song.xml', '2: not an OpenLyrics song: the root element must be <song> in the namespace http://openlyrics.info/namespace/2009/song'],
  ];

  it.each(refused)('refuses %s and leaves the content as it was', (_name, file, message) => {
    // The fixtures lie outside root, so here the whole tree can be compared.
    const before = readTree(root);
    const [outcome] = importSongs('en', [fixture(file)]);
    expect(outcome.file).toBeUndefined();
    expect(formatProblem(outcome.problem!)).toBe(`${fixture(file)}:${message}`);
    expect(readTree(root)).toEqual(before);
  });

  it('refuses a title the hymnal already has, a verse order naming only verses the song lacks, and lyrics the check would refuse', () => {
    // Just the content folder, because song() writes its files into root itself and would change a
    // snapshot of the whole tree.
    const content = () => readTree(root, join(root, 'content'));
    const before = content();
    // Each song is refused at another point or for another mix of reasons. The last has both a
    // verse order with an unknown name and a taken title, and the title is what gets reported.
    const inputs = [
      song('same-title.xml', 'Morning LIGHT'),
      song('bad-order.xml', 'Bad Order', '<verseOrder>b i b</verseOrder>'),
      song('markup.xml', 'Markup &lt;b&gt;bold&lt;/b&gt;'),
      song('missing-and-taken.xml', 'Evening Rest', '<verseOrder>v1 v5</verseOrder>'),
    ];
    const outcomes = importSongs('en', inputs);
    // Titles are compared without regard to case, so "Morning LIGHT" is taken. The unknown "b" is
    // told once although the order names it twice. For markup, the title and the lyric line each
    // give a problem, joined by "; ", with the line quoted because the user never sees the
    // generated hymn text.
    expect(outcomes.map((o) => formatProblem(o.problem!))).toEqual([
      `${inputs[0]}:1: title "Morning LIGHT" is already the title of content/en/001.txt`,
      `${inputs[1]}:1: the song has no lyrics: verseOrder names only "b", "i", which it does not contain`,
      `${inputs[2]}:1: "Markup <b>bold</b>": markup "<b>": hymn text is plain text; "Words of Markup <b>bold</b>": markup "<b>": hymn text is plain text`,
      `${inputs[3]}:1: title "Evening Rest" is already the title of content/en/002.txt`,
    ]);
    // A song refused for another reason carries no warning about its verse order.
    expect(outcomes.map((o) => o.warnings)).toEqual([undefined, undefined, undefined, undefined]);
    expect(content()).toEqual(before);
  });

  it('imports a song whose verse order names parts it does not contain, leaving those names out with a warning', () => {
    const [outcome] = importSongs('en', [fixture('missing-parts.xml')]);
    expect(outcome.file).toBe('content/en/003.txt');
    expect(warningsOf(outcome)).toEqual([
      `${fixture('missing-parts.xml')}:7: warning: verseOrder names "i", "v5", which the song does not contain: those names were skipped`,
    ]);
    // Each chorus the order names is written out, even two in a row, and a skipped name leaves no
    // empty stanza behind.
    expect(read('content/en/003.txt')).toBe(
      [
        'Bread for the Road',
        '',
        'Bread for the road and water from the stone,',
        'we walk the miles and never walk alone.',
        '',
        '[Chorus]',
        '*Lead us on, lead us home!',
        '',
        'Night on the hills, a lantern in the hand,',
        'You go before us into promised land.',
        '',
        '[Chorus]',
        '*Lead us on, lead us home!',
        '',
        '[Chorus]',
        '*Lead us on, lead us home!',
        '',
      ].join('\n'),
    );
    expect(build(root, SMALL_RULES).problems).toEqual([]);
  });

  it('imports the good songs of a batch whole and skips the bad ones; songbook numbers first, each number once', () => {
    // Four of the six can be imported: one is malformed, and the last has the title of the first
    // in other case. The order mixes songs with and without a songbook number to show that
    // numbering does not follow it.
    const inputs = [
      song('free.xml', 'Free Number'),
      fixture('malformed.xml'),
      song('claims-3.xml', 'Claims Three', '<songbooks><songbook name="H" entry="3"/></songbooks>'),
      song('also-free.xml', 'Also Free'),
      song('claims-3-too.xml', 'Claims Three Too', '<songbooks><songbook name="H" entry="3"/></songbooks>'),
      song('free-twin.xml', 'free number'),
    ];
    const outcomes = importSongs('en', inputs);
    // Outcomes keep the order of the inputs, while numbers go to songbook claims first. Claims
    // Three gets 003 and Claims Three Too the next free 004; then Free Number gets 005 and Also
    // Free 006.
    expect(outcomes.map((o) => o.file ?? o.problem!.message)).toEqual([
      'content/en/005.txt',
      'malformed XML: Opening and ending tag mismatch: "lines" != "verse"',
      'content/en/003.txt',
      'content/en/006.txt',
      'content/en/004.txt',
      `title "free number" is also the title of ${inputs[0]}`,
    ]);
    expect(warningsOf(outcomes[4])).toEqual([`${inputs[4]}:1: warning: songbook number 3 is taken by content/en/003.txt: imported as hymn 004 instead`]);
    // Two hymns from before and four imported ones fill 001 to 006 without a gap.
    expect(Object.keys(readTree(root, join(root, 'content/en')))).toEqual([1, 2, 3, 4, 5, 6].map((n) => `content/en/00${n}.txt`));
  });

  it('reads the .xml files of a folder, in name order', () => {
    // A path that does not exist becomes a problem and does not stop the others from being
    // collected.
    const { files, problems } = collectInputs([fixtures, join(root, 'nothing-here')]);
    // The slice cuts off the folder and the separator. The list names the folder's .xml files in
    // full, so a new fixture there must be added here. Malformed songs are listed too, as
    // collecting goes by name and does not open the files.
    expect(files.map((f) => f.slice(fixtures.length + 1))).toEqual([
      'document-order.xml',
      'instrument.xml',
      'line-break-tag.xml',
      'malformed.xml',
      'missing-parts.xml',
      'no-lyrics.xml',
      'ordered.xml',
      'other-language.xml',
      'plain-song.xml',
      'songbook-166.xml',
      'taken.xml',
      'voice-parts.xml',
    ]);
    expect(problems.map(formatProblem)).toEqual([`${join(root, 'nothing-here')}:1: no such file or folder`]);
  });
});

describe('an import leaves a hymnal that builds', () => {
  // The third entry is the warning after "warning: ". In the first row the song takes 003, so a
  // hymn 166 would leave 004 to 165 missing. In the second, 1 lies below the free number 3 and is
  // therefore taken.
  const numbering: [string, string, string][] = [
    ['a songbook number that would leave a gap', 'songbook-166.xml', 'songbook number 166 would leave hymns 004–165 missing: imported as hymn 003 instead'],
    ['a songbook number already taken', 'taken.xml', 'songbook number 1 is taken by content/en/001.txt: imported as hymn 003 instead'],
  ];
  it.each(numbering)('gives %s the next free number, with a warning naming both; build and check pass', (_name, file, message) => {
    // Puts the shipped files of all three languages in place; the import rewrites the English one
    // alone, and check looks at them all.
    build(root, SMALL_RULES);
    const { outcomes, built } = importOpenLyrics(root, 'en', [fixture(file)], SMALL_RULES);
    expect(outcomes[0].file).toBe('content/en/003.txt');
    expect(warningsOf(outcomes[0])).toEqual([`${fixture(file)}:1: warning: ${message}`]);
    // The import rebuilt the shipped hymnal, so the check passes before any build.
    expect(built).toBe('src/shared/data/hinario-en.json');
    expect(check(root, SMALL_RULES).problems).toEqual([]);
    // Runs after the check, since a build before it would hide a shipped file the import had left
    // behind.
    expect(build(root, SMALL_RULES).problems).toEqual([]);
  });

  it('writes a line break for <br/> and for a tag the file defines as one', () => {
    importSongs('en', [fixture('line-break-tag.xml')]);
    // Four text lines in one stanza: a break starts a new line but never an empty one, which would
    // split the stanza.
    expect(read('content/en/003.txt')).toBe(
      'Stones of Remembrance\n\nWe set the stones beside the river\nto tell the years to come\nhow God made a road across the water\nand brought His people home.\n',
    );
  });

  // One fixture serves both languages, so the words stay English in the Spanish hymnal and just
  // the markers change. The last line has no marker, because it goes on with the part opened on
  // the line before.
  const parts: ['en' | 'es', string][] = [
    ['en', '[Men] Who is the King of glory?\n[Women] The Lord of hosts is He!\n[All] Lift up your heads, O gates,\nand let the King come in.'],
    ['es', '[Hombres] Who is the King of glory?\n[Mujeres] The Lord of hosts is He!\n[Todos] Lift up your heads, O gates,\nand let the King come in.'],
  ];
  it.each(parts)('opens each voice part with the marker the %s hymnal uses', (lang, lines) => {
    const [outcome] = importSongs(lang, [fixture('voice-parts.xml')]);
    // For a skipped song file is undefined, and the read would throw, which fails the test.
    expect(read(outcome.file!)).toBe(`Call and Answer\n\n${lines}\n`);
  });

  it('warns about a song in another language and imports it all the same', () => {
    // The language mark of a song does not decide where it goes: the language passed to the import
    // does, and a mismatch is a warning.
    const [outcome] = importSongs('en', [fixture('other-language.xml')]);
    expect(outcome.file).toBe('content/en/003.txt');
    expect(warningsOf(outcome)).toEqual([
      `${fixture('other-language.xml')}:2: warning: the song is marked "de" (xml:lang of <song>), not English: imported into the English hymnal all the same`,
    ]);
  });

  it('takes an instrumental part of the lyrics as present in the verse order', () => {
    const [outcome] = importSongs('en', [fixture('instrument.xml')]);
    // Undefined and not an empty list, as the importer leaves the property out when there is
    // nothing to warn about.
    expect(outcome.warnings).toBeUndefined();
    // The instrumental part has no words to sing and adds no stanza to the hymn.
    expect(read(outcome.file!)).toBe('Quiet Waters\n\nBeside the quiet waters\nmy Shepherd leads me on.\n\n[Chorus]\n*Rest, my soul, and be still.\n');
  });

  it('refuses a song the hymnal has no room for, and one into a hymnal that does not build, writing nothing', () => {
    build(root, SMALL_RULES);
    const before = readTree(root);
    // The rules allow 3 Portuguese hymns and all are there. The song is tried as 004 on the
    // temporary copy, so the message names a hymn file that never reaches the real tree.
    const [full] = importSongs('pt', [fixture('instrument.xml')]);
    expect(formatProblem(full.problem!)).toBe(
      `${fixture('instrument.xml')}:1: as hymn 004 the hymnal would not build: content/pt/004.txt:1: the Portuguese hymnal has 3 hymns, numbered 001–003`,
    );
    // The blank before the line feed is the error; it breaks the English hymnal before any song is
    // tried.
    writeFileSync(join(root, 'content/en/002.txt'), 'Evening Rest\n\nRest, my soul. \n');
    // Taken after the damage, so that the comparison shows what the import did and not what the
    // test did.
    const broken = readTree(root);
    const [refused] = importSongs('en', [fixture('instrument.xml')]);
    expect(formatProblem(refused.problem!)).toBe(
      `${fixture('instrument.xml')}:1: content/en does not build as it is; fix it first: content/en/002.txt:3: blank at the end of the line`,
    );
    expect(readTree(root)).toEqual(broken);
    writeFileSync(join(root, 'content/en/002.txt'), before['content/en/002.txt']);
    // With the one damaged file put back, the tree equals the first snapshot, so neither refused
    // import left anything behind.
    expect(readTree(root)).toEqual(before);
  });
});
