import { describe, expect, it } from 'vitest';
import type { Lang } from './languages.ts';
import { formatProblem, type LoadedHymn } from './load.ts';
import { hymnalFigures, hymnProsody } from './prosody.ts';
import { rhymes } from './rhyme.ts';
import { parseSource } from './source.ts';
import { syllables } from './syllables.ts';

describe('syllables', () => {
  const cases: [Lang, string, number][] = [
    // Portuguese, counted to the last stressed syllable.
    ['pt', 'Já desperta a passarada,', 7], // synalepha ta_a, falling ending
    ['pt', 'brilha o orvalho no capim;', 7], // lha_o_or joins three vowels, stressed last syllable
    ['pt', 'a luz pura despontou.', 7],
    ['pt', 'levam mirra e especiaria,', 8], // ci-a before the stress is two vowels, ri-a at the end
    ['pt', 'com temor e alegria;', 6], // di-a: an unmarked i before the last vowel takes the stress
    ['pt', 'a rainha da manhã', 7], // ra-i-nha
    ['pt', 'No início, sobre as águas,', 6], // í breaks the group, á-guas counts to the á
    ['pt', 'e o perdão que nos guiou', 7], // the u of que and gui is silent; gui-ou ends on its stress
    ['pt', 'Mas o anjo lhes dizia:', 6],
    // Spanish, one more than the syllables to the last stress.
    ['es', 'Ya despunta la mañana', 8],
    ['es', 'alma mía, alza tu canto', 8], // mí-a: hiatus by the accent
    ['es', 'de su tierno y fiel amor.', 8], // y between vowels joins both, fiel is one syllable
    ['es', 'hoy me llamas con tu aurora', 8],
    ['es', 'cuando todo era quietud;', 8], // stressed last syllable: quie-tud + 1
    ['es', 'sobre el mar de la esperanza', 8],
    // English, every syllable of every word.
    ['en', '1. The wind came down at morning', 7], // the stanza number is not sung
    ['en', 'and all the gathered nations', 7], // silent -ed, -tion one syllable
    ['en', 'unite our scattered peoples,', 7], // -ples keeps its syllable
    ['en', 'the Christ who rose and reigns;', 6], // silent e and -es
    ['en', '[Men] We praised the Saviour, being loved', 9], // vi-our, be-ing
    ['en', 'Alleluia! Glorious tongues are wanted', 11], // lu-ia, ri-ous, a word the rules miss, -ted sung
  ];
  it.each(cases)('%s "%s" has %i', (lang, line, count) => {
    expect(syllables(line, lang)).toBe(count);
  });
});

describe('rhymes', () => {
  const cases: [Lang, string, string, boolean][] = [
    ['pt', 'brilha o orvalho no capim;', 'pintar de ouro o meu jardim.', true],
    ['pt', 'quero ouvir a Tua voz;', 'e caminhe junto a nós.', true], // z and s sound alike, the accent marks the stress
    ['pt', 'Dá-me pão e dá-me graça', 'se a tristeza me ameaça,', true], // ç
    ['pt', 'a Tua glória', 'a nossa história', true], // from the stressed vowel: ó-ria
    ['pt', 'sobre o peito do cansado;', 'guardai o Teu rebanho;', true], // assonance a-o
    ['pt', 'cada aurora é um presente', 'do Senhor que cuida assim.', false],
    ['pt', 'No meio do dia', 'ao fim do mar', false], // di-a: the stressed i is kept
    ['es', 'sobre el valle y el trigal;', 'al que vela sin cesar.', true], // assonance in a
    ['es', 'del cielo', 'del suelo', true], // the rhyme starts after the glide
    ['es', 'cuando todo era quietud;', 'y me vistes de salud.', true],
    ['es', 'la palabra de verdad.', 'y la luz de la mañana', false],
    ['en', 'Sing out beneath the open sky,', 'the LORD who made the sparrow fly', true],
    ['en', 'heard wonders in their tongue,', 'the praise of God had sung.', true],
    ['en', 'the Christ who rose and reigns;', 'and loosed from ancient chains.', true],
    ['en', 'no gift to lay in store;', 'on someone else’s floor.', true],
    ['en', 'for the work we left undone,', 'mercy fresh with every sun.', true],
    ['en', 'shall snatch me from His care;', 'is watching everywhere.', true],
    ['en', 'and I have failed;', 'before my light has paled.', true],
    ['en', 'the stars are coming out;', 'and lay aside our doubt.', true],
    ['en', 'cast Yourself from temple height;', 'Jesus would not yield the fight.', true],
    ['en', 'dropped in the garden bed,', 'where birds may build instead;', true], // -ead is no past tense
    ['en', 'none can know the hour;', 'when He comes in power.', true],
    ['en', 'to kneel before the Child,', 'our hearts made reconciled.', true],
    ['en', 'Sing it to the morning star!', 'Christ is living, Christ is King!', false],
    ['en', 'until the day is done', 'we hid', false],
    ['en', 'the side', 'we hid', false], // the silent e marks a long vowel
  ];
  it.each(cases)('%s "%s" / "%s": %s', (lang, a, b, expected) => {
    expect(rhymes(a, b, lang)).toBe(expected);
  });
});

/** A hymn of the given stanzas, as the loader hands it over. */
function hymn(lang: Lang, n: number, ...stanzas: string[][]): LoadedHymn {
  const parsed = parseSource(`Hino ${n}\n\n${stanzas.map((s) => s.join('\n')).join('\n\n')}\n`);
  expect(parsed.problems).toEqual([]);
  return { number: n, file: `content/${lang}/${String(n).padStart(3, '0')}.txt`, hymn: parsed.hymn, clean: true };
}

const warnings = (lang: Lang, h: LoadedHymn) => hymnProsody(h, lang).warnings.map(formatProblem);

describe('prosody warnings', () => {
  const even = ['Já desperta a passarada,', 'brilha o orvalho no capim;', 'vem a luz da madrugada', 'pintar de ouro o meu jardim.'];
  const evenToo = ['Antes que o trabalho chame,', 'quero ouvir a Tua voz;', 'que o Teu Verbo me reclame', 'e caminhe junto a nós.'];

  it('finds nothing in stanzas of one metre, rhymed, each ending its sentence', () => {
    expect(warnings('pt', hymn('pt', 1, even, evenToo))).toEqual([]);
  });

  it('names the line position whose counts vary by three or more across stanzas of one shape, and the refrain apart', () => {
    const long = ['Já desperta a passarada no meu quintal,', ...evenToo.slice(1)];
    const h = hymn('pt', 2, even, ['[Coro]', '*Glória a Deus!', '*Glória!'], long, ['*Glória a Deus nas alturas e na terra!', '*Glória!']);
    const [metre] = warnings('pt', h);
    expect(metre).toBe(
      'content/pt/002.txt:3: warning: metre: line 1 of the 4-line stanzas has 7 to 12 syllables (line 3: 7, line 12: 12); ' +
        'line 1 of the 2-line refrains has 3 to 10 syllables (line 9: 3, line 17: 10); lines sung to one tune differ by fewer than 3',
    );
    // A refrain sung the same after every stanza, and stanzas of another shape, are not compared.
    const reading = hymnProsody(hymn('pt', 3, even, ['*Glória a Deus!'], evenToo, ['*Glória a Deus!'], ['Uma estrofe só de uma linha.']), 'pt');
    expect([reading.positions, reading.varyingPositions]).toEqual([4, 0]);
  });

  it('names quatrains whose lines 2 and 4 neither rhyme nor assonate, and counts the 1/3 rhymes', () => {
    const loose = ['Antes que o trabalho chame,', 'quero ouvir a Tua voz;', 'que o Teu Verbo me proteja', 'e me guarde cada dia.'];
    const reading = hymnProsody(hymn('pt', 4, even, loose), 'pt');
    expect(reading.warnings.map(formatProblem)).toEqual([
      'content/pt/004.txt:9: warning: rhyme: lines 2 and 4 of 1 of 2 quatrains neither rhyme nor assonate: "quero ouvir a Tua voz;" (line 9) / "e me guarde cada dia." (line 11)',
    ]);
    expect([reading.quatrains, reading.oddRhyming, reading.evenRhyming]).toEqual([2, 1, 1]);
  });

  it('names a refrain tag that rhymes neither in itself nor with the stanza before it', () => {
    const tag = ['*Cada aurora é um presente', '*do Senhor que cuida assim.'];
    const reading = hymnProsody(hymn('pt', 5, [...even, ...tag], [...evenToo, ...tag]), 'pt');
    expect(reading.warnings.map(formatProblem)).toEqual([
      'content/pt/005.txt:14: warning: rhyme: the refrain tag rhymes neither in itself nor with the stanza it ends: line 15 "do Senhor que cuida assim." after line 13 "e caminhe junto a nós."',
    ]);
    expect([reading.tags, reading.tagsNotRhyming]).toEqual([1, 1]);
    expect(warnings('en', hymn('en', 1, ['Sing out beneath the open sky', 'and walk beside the sea.'], ['*Praise Him, every tongue,', '*the song the stars have sung.']))).toEqual([]);
  });

  const runOn: [string, Lang, string, string][] = [
    ['no final punctuation', 'pt', 'pintar de ouro o meu jardim,', 'ends without . ! ? ; or :'],
    ['an open conjunction', 'pt', 'pintar de ouro o meu jardim e', 'ends on "e"'],
    ['a preposition after a stop', 'en', 'we walk the road that leads us to.', 'ends on "to"'],
    ['a Spanish preposition', 'es', 'camino de', 'ends on "de"'],
  ];
  it.each(runOn)('names a sentence running across a stanza break: %s', (_name, lang, last, reason) => {
    const h = hymn(lang, 6, ['Primeira linha,', last], ['Segunda estrofe.'], ['Terceira estrofe.']);
    expect(warnings(lang, h)).toEqual([`content/${lang}/006.txt:4: warning: a sentence runs across a stanza break: line 4 "${last}" ${reason}`]);
  });

  it.each([
    ['written once after stanza 1, sung after each', [even, ['[Coro]', '*Glória a Deus!'], evenToo, even], false],
    ['written out after every stanza', [[...even, '*Glória a Deus!'], [...evenToo, '*Glória a Deus!']], false],
    ['written out after stanza 1 and 2 but not 3', [[...even, '*Glória a Deus!'], [...evenToo, '*Glória a Deus!'], even], true],
    ['written out after later stanzas but not stanza 1', [even, [...evenToo, '*Glória a Deus!'], [...even, '*Glória a Deus!']], true],
  ])('a refrain %s is left out: %s', (_name, stanzas, leftOut) => {
    expect(hymnProsody(hymn('pt', 7, ...(stanzas as string[][])), 'pt').refrainLeftOut).toBe(leftOut);
  });

  it('gives the figures of a hymnal and of the ranges the rules name', () => {
    const loose = ['Antes que o trabalho chame,', 'quero ouvir a Tua voz;', 'que o Teu Verbo me proteja', 'e me guarde cada dia.'];
    const readings = [hymn('pt', 136, even, evenToo), hymn('pt', 137, even, loose)].map((h) => ({ number: h.number, reading: hymnProsody(h, 'pt') }));
    const [all, first, later] = hymnalFigures('pt', readings);
    expect([all.label, first.label, later.label]).toEqual(['pt', 'pt 001–136', 'pt 137–204']);
    expect([first.evenRhyming, later.evenRhyming, all.evenRhyming, all.oddRhyming]).toEqual([1, 0.5, 0.75, 0.75]);
  });
});
