/**
 * Warnings about how a hymn sings: its metre across stanzas, its rhymes, and sentences
 * that run on across a stanza break. None of them fails the check. The same reading of
 * the hymns gives the figures of a whole hymnal (`content check --figures`).
 */
import type { Lang } from './languages.ts';
import type { LoadedHymn, Problem } from './load.ts';
import { rhymes } from './rhyme.ts';
import { sungText, syllables, words } from './syllables.ts';

export interface ProsodyRules {
  /** Syllable counts at one line position may differ by less than this across stanzas. */
  metreSpread: number;
  /** Last words that leave a sentence open, per language. */
  openWords: Record<Lang, string[]>;
  /** Runs of hymn numbers whose figures are given apart, besides each whole hymnal. */
  figureRanges: Partial<Record<Lang, [number, number][]>>;
}

export const PROSODY_RULES: ProsodyRules = {
  metreSpread: 3,
  openWords: {
    pt: ['e', 'ou', 'mas', 'que', 'de', 'do', 'da', 'dos', 'das', 'em', 'no', 'na', 'a', 'o', 'ao', 'com', 'por', 'para', 'pra', 'sem', 'se', 'nem', 'pois', 'depois', 'quando', 'como', 'até', 'sobre', 'entre'],
    // Not on, in, by, through: they end a sentence as adverbs (lead the wanderer on).
    en: ['and', 'or', 'but', 'nor', 'to', 'of', 'with', 'for', 'from', 'the', 'a', 'an', 'as', 'if', 'when', 'while', 'till', 'until', 'into', 'unto'],
    es: ['y', 'e', 'o', 'u', 'ni', 'pero', 'que', 'de', 'del', 'en', 'a', 'al', 'con', 'por', 'para', 'sin', 'si', 'el', 'la', 'los', 'las', 'como', 'cuando', 'hasta', 'sobre', 'entre', 'después', 'pues'],
  },
  // The Portuguese hymns from 137 on were written apart from the first 136.
  figureRanges: { pt: [[1, 136], [137, 204]] },
};

interface Line {
  text: string;
  line: number;
  syllables: number;
}

/** Consecutive lines of one kind within a stanza: the verse lines, or a refrain. */
interface Block {
  refrain: boolean;
  lines: Line[];
}

/** What a hymn's reading found, as counts for the figures and as warnings. */
export interface HymnProsody {
  /** Line positions compared across stanzas, and those whose counts vary by the spread or more. */
  positions: number;
  varyingPositions: number;
  quatrains: number;
  oddRhyming: number;
  evenRhyming: number;
  tags: number;
  tagsNotRhyming: number;
  runOnBreaks: number;
  /** The refrain is written out after some stanzas and missing after another (stanza 1 included); written once after stanza 1 it is sung after each. */
  refrainLeftOut: boolean;
  warnings: Problem[];
}

function blocksOf(stanza: { text: string; line: number }[], lang: Lang): Block[] {
  const blocks: Block[] = [];
  for (const { text, line } of stanza) {
    const refrain = text.startsWith('*');
    if (sungText(text) === '') continue; // a heading such as [Coro]
    const last = blocks[blocks.length - 1];
    const entry = { text, line, syllables: syllables(text, lang) };
    if (last && last.refrain === refrain) last.lines.push(entry);
    else blocks.push({ refrain, lines: [entry] });
  }
  return blocks;
}

const blockKey = (b: Block) => b.lines.map((l) => sungText(l.text).toLocaleLowerCase()).join('\n');

/** Blocks of the same kind and length, each text once (a refrain sung after every stanza is compared once). */
function shapes(blocks: Block[]): Block[][] {
  const groups = new Map<string, Map<string, Block>>();
  for (const b of blocks) {
    const shape = `${b.refrain ? 'r' : 'v'}${b.lines.length}`;
    const group = groups.get(shape) ?? new Map<string, Block>();
    if (!group.has(blockKey(b))) group.set(blockKey(b), b);
    groups.set(shape, group);
  }
  return [...groups.values()].map((g) => [...g.values()]);
}

const lastWord = (text: string, lang: Lang) => words(text, lang).at(-1) ?? '';
const quote = (text: string) => `"${sungText(text)}"`;
const FINAL_PUNCTUATION = /[.!?;:…][\s"'”’»)\]]*$/;

export function hymnProsody(hymn: LoadedHymn, lang: Lang, rules: ProsodyRules = PROSODY_RULES): HymnProsody {
  const stanzas = hymn.hymn.stanzas.map((s) => blocksOf(s, lang)).filter((b) => b.length > 0);
  const all = stanzas.flat();
  const result: HymnProsody = {
    positions: 0,
    varyingPositions: 0,
    quatrains: 0,
    oddRhyming: 0,
    evenRhyming: 0,
    tags: 0,
    tagsNotRhyming: 0,
    runOnBreaks: 0,
    refrainLeftOut: false,
    warnings: [],
  };
  const warn = (line: number, message: string) => result.warnings.push({ file: hymn.file, line, message: `warning: ${message}` });

  // Metre: each line position of the stanzas of one shape, and of the refrains apart.
  const varying: { line: number; text: string }[] = [];
  for (const group of shapes(all)) {
    if (group.length < 2) continue;
    for (let p = 0; p < group[0].lines.length; p++) {
      const at = group.map((b) => b.lines[p]);
      const counts = at.map((l) => l.syllables);
      result.positions++;
      const [min, max] = [Math.min(...counts), Math.max(...counts)];
      if (max - min < rules.metreSpread) continue;
      result.varyingPositions++;
      const kind = group[0].refrain ? 'refrain' : 'stanza';
      varying.push({
        line: at[0].line,
        text: `line ${p + 1} of the ${group[0].lines.length}-line ${kind}s has ${min} to ${max} syllables (${at.map((l) => `line ${l.line}: ${l.syllables}`).join(', ')})`,
      });
    }
  }
  if (varying.length > 0) {
    warn(varying[0].line, `metre: ${varying.map((v) => v.text).join('; ')}; lines sung to one tune differ by fewer than ${rules.metreSpread}`);
  }

  // Rhyme: the quatrains of the verse (an eight-line stanza is two), each refrain text once.
  const quatrains = shapes(all)
    .flat()
    .flatMap((b) => (b.lines.length === 4 ? [b.lines] : b.lines.length === 8 && !b.refrain ? [b.lines.slice(0, 4), b.lines.slice(4)] : []));
  const unrhymed: Line[][] = [];
  for (const q of quatrains) {
    result.quatrains++;
    if (rhymes(q[0].text, q[2].text, lang)) result.oddRhyming++;
    if (rhymes(q[1].text, q[3].text, lang)) result.evenRhyming++;
    else unrhymed.push(q);
  }
  if (unrhymed.length > 0) {
    const places = unrhymed.map((q) => `${quote(q[1].text)} (line ${q[1].line}) / ${quote(q[3].text)} (line ${q[3].line})`);
    warn(unrhymed[0][1].line, `rhyme: lines 2 and 4 of ${unrhymed.length} of ${quatrains.length} quatrains neither rhyme nor assonate: ${places.join('; ')}`);
  }

  // A refrain tag (a two-line refrain) rhymes in itself, or its last line with the verse line before it.
  const tagFailures = new Map<string, { first: Line; places: string[] }>();
  const tagKeys = new Set<string>();
  let verseBefore: Line | undefined;
  for (const b of all) {
    if (!b.refrain) {
      verseBefore = b.lines.at(-1);
      continue;
    }
    if (b.lines.length !== 2) continue;
    const key = blockKey(b);
    tagKeys.add(key);
    const [a, z] = b.lines;
    if (rhymes(a.text, z.text, lang) || (verseBefore && rhymes(verseBefore.text, z.text, lang))) continue;
    const failure = tagFailures.get(key) ?? { first: a, places: [] };
    failure.places.push(`line ${z.line} ${quote(z.text)}${verseBefore ? ` after line ${verseBefore.line} ${quote(verseBefore.text)}` : ''}`);
    tagFailures.set(key, failure);
  }
  result.tags = tagKeys.size;
  result.tagsNotRhyming = tagFailures.size;
  for (const { first, places } of tagFailures.values()) {
    warn(first.line, `rhyme: the refrain tag rhymes neither in itself nor with the stanza it ends: ${places.join('; ')}`);
  }

  // Sentences across a stanza break.
  const runOn: string[] = [];
  let runOnLine = 0;
  stanzas.slice(0, -1).forEach((blocks) => {
    const end = blocks.at(-1)!.lines.at(-1)!;
    const text = sungText(end.text);
    const open = rules.openWords[lang].includes(lastWord(text, lang));
    if (FINAL_PUNCTUATION.test(text) && !open) return;
    result.runOnBreaks++;
    runOnLine ||= end.line;
    runOn.push(`line ${end.line} ${quote(end.text)} ${open ? `ends on "${lastWord(text, lang)}"` : 'ends without . ! ? ; or :'}`);
  });
  if (runOn.length > 0) warn(runOnLine, `a sentence runs across a stanza break: ${runOn.join('; ')}`);

  // A refrain written once, after stanza 1, is sung after every stanza. Written out after some
  // stanzas, it is left out where it is missing: after stanza 1, or after a later one (only a figure).
  const verseStanzas = stanzas.map((blocks, i) => ({ i, blocks })).filter(({ blocks }) => !blocks[0].refrain);
  const followedByRefrain = ({ i, blocks }: { i: number; blocks: Block[] }) => blocks.some((b) => b.refrain) || stanzas[i + 1]?.[0].refrain === true;
  const followed = verseStanzas.map(followedByRefrain);
  const writtenOnce = followed.filter(Boolean).length === 1 && followed[0];
  result.refrainLeftOut = verseStanzas.length > 1 && followed.some(Boolean) && !writtenOnce && followed.some((f) => !f);
  return result;
}

/** The figures of a set of hymns: how often their metre varies, their quatrains rhyme, … */
export interface ProsodyFigures {
  label: string;
  hymns: number;
  /** Share of compared line positions whose counts vary by the spread or more (0..1). */
  varyingPositions: number;
  quatrains: number;
  /** Shares of quatrains whose lines 1/3 and 2/4 rhyme (0..1). */
  oddRhyming: number;
  evenRhyming: number;
  tagsNotRhyming: number;
  runOnBreaks: number;
  refrainsLeftOut: number;
}

export function prosodyFigures(label: string, readings: HymnProsody[]): ProsodyFigures {
  const sum = (f: (r: HymnProsody) => number) => readings.reduce((s, r) => s + f(r), 0);
  const share = (part: number, whole: number) => (whole === 0 ? 0 : part / whole);
  const quatrains = sum((r) => r.quatrains);
  return {
    label,
    hymns: readings.length,
    varyingPositions: share(
      sum((r) => r.varyingPositions),
      sum((r) => r.positions),
    ),
    quatrains,
    oddRhyming: share(
      sum((r) => r.oddRhyming),
      quatrains,
    ),
    evenRhyming: share(
      sum((r) => r.evenRhyming),
      quatrains,
    ),
    tagsNotRhyming: sum((r) => r.tagsNotRhyming),
    runOnBreaks: sum((r) => r.runOnBreaks),
    refrainsLeftOut: readings.filter((r) => r.refrainLeftOut).length,
  };
}

const percent = (x: number) => `${(100 * x).toFixed(1)} %`;

/** The figures as a table, one row a set of hymns. */
export function figuresTable(rows: ProsodyFigures[]): string {
  const head = ['hymnal', 'hymns', 'metre ≥ 3', 'quatrains', 'rhyme 1/3', 'rhyme 2/4', 'tags unrhymed', 'run-on breaks', 'refrain left out'];
  const body = rows.map((r) => [
    r.label,
    String(r.hymns),
    percent(r.varyingPositions),
    String(r.quatrains),
    percent(r.oddRhyming),
    percent(r.evenRhyming),
    String(r.tagsNotRhyming),
    String(r.runOnBreaks),
    String(r.refrainsLeftOut),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((row) => row[i].length)));
  const format = (row: string[]) => row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  return [format(head), ...body.map(format)].join('\n');
}

const pad = (n: number) => String(n).padStart(3, '0');

/** Each hymnal's figures, and those of its ranges of hymns. */
export function hymnalFigures(lang: Lang, hymns: { number: number; reading: HymnProsody }[], rules: ProsodyRules = PROSODY_RULES): ProsodyFigures[] {
  const rows = [prosodyFigures(lang, hymns.map((h) => h.reading))];
  for (const [from, to] of rules.figureRanges[lang] ?? []) {
    const inRange = hymns.filter((h) => h.number >= from && h.number <= to);
    if (inRange.length > 0) rows.push(prosodyFigures(`${lang} ${pad(from)}–${pad(to)}`, inRange.map((h) => h.reading)));
  }
  return rows;
}
