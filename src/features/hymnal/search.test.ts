/*
 * Checks the two rules of the hymn search, the text as typed and the wider one without accents,
 * first apart and then joined in `searchList`. Entries are kept per record and the last search per
 * hymnal array, so some tests pass a copied array or write new lines, to check that what was kept
 * does not distort an answer. The last groups check the folding and the marked line that builds on
 * it.
 */
import { describe, expect, it } from 'vitest';
import { foldText, matchingLine, searchHymns, searchList, searchMore, showsLine, type LinePart } from './search';
import type { Hymn } from '../../core/hymn';

/**
 * Blank lines stand first and last and each line is padded, so the first-line rank has to skip
 * blanks and a shown line has to be trimmed.
 */
const hymn = (id: number, titulo: string, ...lines: string[]): Hymn => ({
  id,
  titulo,
  favorito: false,
  hinario: [' ', ...lines.map((l) => ` ${l} `), ''],
});

/**
 * '12' finds 2 by its title, 3 by its line, and 12, 112 and 120 by their numbers.
 */
const hymnal: Hymn[] = [
  hymn(1, 'Aurora do Primeiro Dia', 'No início, sobre as águas,'),
  hymn(2, 'Os 12 Apóstolos', 'seguiram o Mestre'),
  hymn(3, 'Canção da Manhã', 'louvamos 12 vezes'),
  hymn(12, 'Graça Sem Fim', 'a graça do SENHOR'),
  hymn(112, 'Noite Serena', 'a lua brilha'),
  hymn(120, 'Rio da Vida', 'águas correm'),
  hymn(21, 'Paz', 'tudo em paz'),
];

const ids = (text: string) => searchHymns(hymnal, text).map((h) => h.id);

describe('searchHymns', () => {
  it.each([
    ['', [1, 2, 3, 12, 112, 120, 21]],
    ['12', [2, 3, 12, 112, 120]],
    ['AURORA', [1]],
    ['senhor', [12]],
    ['águas', [1, 120]],
    ['aguas', []],
    ['início', [1]],
    ['inicio', []],
    ['zzz', []],
  ])('%j lists %j', (text, expected) => {
    expect(ids(text)).toEqual(expected);
  });

  it('hands back the hymnal itself for an empty text, so nothing is copied', () => {
    expect(searchHymns(hymnal, '')).toBe(hymnal);
  });
});

describe('searchMore', () => {
  const more: Hymn[] = [
    hymn(1, 'Aurora do Primeiro Dia', 'No início, sobre as águas,'),
    hymn(2, 'Pães e Peixes', 'doze (cestos) de pão'),
    hymn(3, 'Santo, Santo, Santo', 'Deus forte'),
    hymn(4, 'Manhã de Graça', 'luz da manhã'),
    hymn(5, 'Luz Sobre Belém', 'nasceu o Rei'),
    hymn(6, 'Canto Novo', 'graça sem fim, dia e noite'),
    hymn(7, 'Noite', 'vem a graça', 'do primeiro amor'),
    hymn(14, 'Fim', 'o dia 4 de graça'),
  ];
  // `searchMore` walks its third argument beside the hymnal with one cursor and compares objects,
  // so that list must hold the same records in the same order.
  const moreIds = (text: string) => searchMore(more, text, searchHymns(more, text)).map((h) => h.id);

  // Words may match in different places: 'graca 4' finds 14 through its number and its line, and
  // 'graca primeiro' finds 7 through two lines. A repeated word needs no second occurrence.
  it.each([
    ['graca', [4, 6, 7, 14]],
    ['belem', [5]],
    ['BELEM', [5]],
    [' cestos', [2]],
    ['aurora primeiro', [1]],
    ['primeiro aurora', [1]],
    ['santo santo', [3]],
    ['  santo   santo  ', [3]],
    ['inicio, aguas', [1]],
    ['graca 4', [4, 14]],
    ['graca primeiro', [7]],
    ['graca zzz', []],
    ['', []],
    ['  ,. ', []],
  ])('%j adds %j below the list', (text, expected) => {
    expect(moreIds(text)).toEqual(expected);
  });

  it('repeats no hymn the list already holds', () => {
    // "Graça" as typed finds 4, 6, 7 and 14 by the list's own rule: nothing is left to add.
    expect(searchHymns(more, 'Graça').map((h) => h.id)).toEqual([4, 6, 7, 14]);
    expect(moreIds('Graça')).toEqual([]);
    expect(moreIds('cestos')).toEqual([]);
  });

  it('ranks a match in the number, then in the title, then in the first line, then elsewhere', () => {
    const ranked = [hymn(1, 'Outro', 'x', 'amor de deus'), hymn(2, 'Amor', 'x'), hymn(3, 'Paz', 'amor'), hymn(30, 'Luz', 'y')];
    // 30 holds the 3 but not 'amor', and every word must occur.
    expect(searchMore(ranked, 'amor 3', []).map((h) => h.id)).toEqual([3]);
    expect(searchMore(ranked, 'amor', []).map((h) => h.id)).toEqual([2, 3, 1]);
    expect(searchMore(ranked, '3', []).map((h) => h.id)).toEqual([3, 30]);
  });

  it('reads lines written in after the first search (lyrics that load after the titles)', () => {
    const late: Hymn = { id: 9, titulo: 'Tarde', favorito: false, hinario: [] };
    expect(searchMore([late], 'cordeiro', [])).toEqual([]);
    // Kept entries are compared by the identity of `hinario`, so the new array is what makes the
    // old entry stale; a push into the old array would go unnoticed.
    late.hinario = [' ', ' o Cordeiro ', ''];
    expect(searchMore([late], 'cordeiro', [])).toEqual([late]);
  });
});

describe('searchList', () => {
  const list = [
    hymn(1, 'Aurora do Primeiro Dia', 'No início, sobre as águas,'),
    hymn(2, 'Pães e Peixes', 'doze (cestos) de pão'),
    hymn(4, 'Manhã de Graça', 'luz da manhã'),
    hymn(5, 'Luz Sobre Belém', 'nasceu o Rei'),
    hymn(6, 'Canto Novo', 'graça sem fim, dia e noite'),
    hymn(14, 'Fim', 'o dia 4 de graça'),
  ];
  const found = (hymnal: Hymn[], text: string) => {
    const { hymns, listed, lines } = searchList(hymnal, text);
    return hymns.map((h, k) => `${h.id}${k >= listed ? ' more' : ''}${lines[k] ? ' +line' : ''}`);
  };

  // Each text typed after the one before it, as in the field; each answer as a fresh search of the hymnal gives it.
  it.each([
    ['gra', 'graça'],
    ['graç', 'graca'],
    ['be', 'belém'],
    ['luz', 'luz belem'],
    ['dia', 'dia 4'],
    [' ', ' a'],
    ['(', '(c'],
    ['1', '14'],
    ['fim', 'fi'],
  ])('%j then %j finds what a search for the second alone finds', (before, text) => {
    // The last search is kept per array, so this copy starts with none, and the copy on the
    // expected side walks the whole hymnal. 'gra' then 'graça' reuses the places found; 'graç'
    // then 'graca' cannot, since the new text does not contain the old.
    const typed = [...list];
    searchList(typed, before);
    expect(found(typed, text)).toEqual(found([...list], text));
  });

  it('the rule each hymn is found by, and the rows that show their line', () => {
    expect(found(list, 'graca')).toEqual(['4 more', '6 more +line', '14 more +line']);
    expect(found(list, 'Graça')).toEqual(['4', '6 +line', '14 +line']);
  });

  it('searches lines written in after the search before, though the text goes on from it', () => {
    const late: Hymn = { id: 9, titulo: 'Tarde', favorito: false, hinario: [] };
    const typed = [late];
    expect(found(typed, 'cor')).toEqual([]);
    // 'cor' left an empty set of places, which 'cord' would only narrow; the changed entry drops
    // that set, or the hymn would stay unfound.
    late.hinario = [' ', ' o Cordeiro ', ''];
    expect(found(typed, 'cord')).toEqual(['9 +line']);
  });
});

describe('foldText', () => {
  it.each([
    ['Graça', 'graca'],
    ['Belém!', 'belem '],
    ['ÀÉÎõü, ñ', 'aeiou  n'],
  ])('%j folds to %j, one character for each', (text, expected) => {
    expect(foldText(text)).toBe(expected);
    // Places found in the folded line are used to cut the line itself, so a lost character would
    // shift the marks.
    expect(foldText(text)).toHaveLength(text.length);
  });
});

describe('the matching line of a row', () => {
  const shown = (parts: LinePart[] | null) => parts?.map((p) => (p.marked ? `[${p.text}]` : p.text)).join('') ?? null;
  // 'santo cordeiro' stands in no line as typed; the second and third lines both hold its two
  // words, and the earlier one wins the tie.
  const lamb = hymn(37, 'Amém ao Fim da Jornada', 'Vem, Senhor,', 'ao Cordeiro, o Cordeiro santo', 'Santo é o Cordeiro');

  it.each([
    ['cordeiro', 'ao [Cordeiro], o [Cordeiro] santo'],
    ['CORDEIRO SANTO', 'ao Cordeiro, o [Cordeiro santo]'],
    ['santo é', '[Santo é] o Cordeiro'],
    ['santo cordeiro', 'ao [Cordeiro], o [Cordeiro] [santo]'],
    ['senhor vem', '[Vem], [Senhor],'],
    ['amem', null],
    ['fim', null],
    ['37', null],
    ['', null],
  ])('for %j is %j', (text, expected) => {
    expect(shown(matchingLine(lamb, text))).toBe(expected);
    // A row is made taller exactly when there is a line to put in it.
    expect(showsLine(lamb, text)).toBe(expected !== null);
  });

  it('marks words found without their accents in the line as it is written', () => {
    expect(shown(matchingLine(hymn(5, 'Natal', 'Luz sobre Belém, luz'), 'belem luz'))).toBe('[Luz] sobre [Belém], [luz]');
  });
});
