/*
 * Checks that control, invisible and direction-changing characters come out as visible escapes,
 * while accents and emoji pass through unchanged. Each table row goes through both functions,
 * which differ only in how they treat line breaks and tabs. A typed backslash is doubled, so text
 * that merely spells an escape cannot pass for an escaped character.
 */
import { describe, expect, it } from 'vitest';
import { block, inline } from './terminal.ts';

describe('text printed on the terminal', () => {
  it.each([
    ['an escape sequence', 'a\u001b[31mb', 'a\\u{1b}[31mb'],
    ['a C1 control', 'a\u009bb', 'a\\u{9b}b'],
    ['a right-to-left override', 'a\u202eb', 'a\\u{202e}b'],
    ['a zero-width space', 'a\u200bb', 'a\\u{200b}b'],
    ['a zero-width joiner', 'a\u200db', 'a\\u{200d}b'],
    ['a word joiner', 'a\u2060b', 'a\\u{2060}b'],
    ['the byte order mark', '\ufeffab', '\\u{feff}ab'],
    ['a line separator', 'a\u2028b', 'a\\u{2028}b'],
    ['a paragraph separator', 'a\u2029b', 'a\\u{2029}b'],
    ['tag characters', 'a\u{e0041}\u{e007f}b', 'a\\u{e0041}\\u{e007f}b'],
    ['a soft hyphen', 'a\u00adb', 'a\\u{ad}b'],
    ['a backslash typed by the sender', 'a\\u{1b}b', 'a\\\\u{1b}b'],
    ['accents and emoji, kept', 'olá, ñ 🎵', 'olá, ñ 🎵'],
  ])('escapes %s', (_what, text, shown) => {
    expect(inline(text)).toBe(shown);
    expect(block(text)).toBe(shown);
  });

  it('keeps line breaks and tabs in a block, not on one line', () => {
    // A CRLF pair becomes a single line feed here, with no escape left for the carriage return.
    expect(block('a\r\nb\tc')).toBe('a\nb\tc');
    expect(inline('a\nb\tc')).toBe('a\\u{a}b\\u{9}c');
  });
});
