/*
 * Pins how stored number lists are read, extended and cut, and which storage key serves each
 * language. Reading goes by runs of digits while appending parses JSON, so the two treat malformed
 * values differently.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fakes';
import { appendNumber, downloadsKey, favoritesKey, readNumberList, removeNumber } from './preferences';

describe('hymn number lists', () => {
  it.each<[string | null, string[]]>([
    [null, []],
    ['[]', []],
    ['[12,3,145]', ['12', '3', '145']],
    ['[12, 3]', ['12', '3']],
    ['', []],
    ['abc', []],
    ['{', []],
    ['[1,,2]', ['1', '2']],
    ['"7"', ['7']],
    ['[3.5]', ['3', '5']],
    ['[-4]', ['4']],
  ])('reads %j as %j', (value, expected) => {
    // A point or a minus sign only separates runs: `[3.5]` gives 3 and 5, and `[-4]` gives 4.
    expect(readNumberList(value)).toEqual(expected);
  });

  it.each<[string | null, number, string]>([
    [null, 7, '[7]'],
    ['[7]', 3, '[7,3]'],
    ['not json', 5, '[5]'],
    ['{"a":1}', 5, '[5]'],
    ['[12, 3]', 4, '[12,3,4]'],
  ])('appending to %j the number %d writes %s', (value, n, written) => {
    const platform = createFakePlatform(value === null ? {} : { favorites: value });
    // `{"a":1}` parses but is no array, so it is replaced by a new list just as broken JSON is.
    appendNumber(platform.preferences, 'favorites', n);
    expect(platform.store.get('favorites')).toBe(written);
  });

  it.each<[string, number, string]>([
    ['[7,3]', 7, '[3]'],
    ['[3]', 3, '[]'],
    ['[7,3]', 9, '[7,3]'],
    ['[7,3,7]', 7, '[3,7]'],
    ['[12, 3]', 3, '[12]'],
  ])('removing from %s the number %d writes %s', (value, n, written) => {
    const platform = createFakePlatform({ favorites: value });
    // Only the first match goes, so `[7,3,7]` without 7 keeps its last 7; a number not found
    // leaves the same entries.
    removeNumber(platform.preferences, 'favorites', n);
    expect(platform.store.get('favorites')).toBe(written);
    expect(() => readNumberList(written)).not.toThrow();
  });

  it.each([
    ['pt', 'favorites', 'hinosBaixadosPt'],
    ['es', 'favoritesEs', 'hinosBaixadosEs'],
    ['en', 'favoritesUs', 'hinosBaixadosUs'],
    ['fr', 'favoritesUs', 'hinosBaixadosUs'],
    [null, 'favoritesUs', 'hinosBaixadosUs'],
  ])('language %s keeps favourites under %s and downloads under %s', (lingua, favorites, downloads) => {
    // French and null share the English keys.
    expect(favoritesKey(lingua)).toBe(favorites);
    expect(downloadsKey(lingua)).toBe(downloads);
  });
});
