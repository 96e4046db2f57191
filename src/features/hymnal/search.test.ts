import { describe, expect, it } from 'vitest';
import { searchHymns } from './search';
import type { Hymn } from '../../core/hymn';

const hymn = (id: number, titulo: string, ...lines: string[]): Hymn => ({
  id,
  titulo,
  favorito: false,
  hinario: [' ', ...lines.map((l) => ` ${l} `), ''],
});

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
