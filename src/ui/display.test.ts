/*
 * Pins the exact colours and style objects the screens are drawn with, as tables of input and
 * expected output. The status bar colours come from the core theme module, the other rules from
 * `./display`.
 */
import { describe, expect, it } from 'vitest';
import { getStatusBarColor } from '../core/theme';
import { backgroundColor, borderColor, menuStyle, textStyle, titleStyle } from './display';

describe('display rules', () => {
  // The last row, teal, expects the same colour as positive.
  it.each([
    ['positive', '#0052ce'],
    ['calm', '#027729'],
    ['balanced', '#ad0202'],
    ['energized', '#cf1773'],
    ['assertive', '#06463e'],
    ['royal', '#8d028d'],
    ['teal', '#0052ce'],
  ])('theme %s has status bar %s', (theme, color) => {
    expect(getStatusBarColor(theme)).toBe(color);
  });

  it.each([
    [false, '#f8f8f8', { fontSize: '20px', lineHeight: '20px', color: '#1c1c1c' }, { fontSize: '20px', color: 'black' }, 'royal'],
    [true, '#323639', { fontSize: '20px', lineHeight: '20px', color: '#f8f8f8' }, { fontSize: '20px', color: 'white' }, undefined],
  ])('dark %s draws background %s, text %j, title %j and menu icons in %s', (dark, background, text, title, menu) => {
    // Size and theme stay fixed, so every difference between the two rows comes from `dark`.
    const look = { dark, textSize: 20, theme: 'royal' };
    expect(backgroundColor(look)).toBe(background);
    expect(textStyle(look)).toEqual(text);
    expect(titleStyle(look)).toEqual(title);
    expect(menuStyle(look)).toBe(menu);
  });

  // Empty text and null both give an empty style object, not undefined.
  it.each([
    ['', {}],
    [null, {}],
    ['a', { border: '2px solid var(--ring)' }],
  ])('the search border for %j is %j', (text, style) => {
    expect(borderColor(text, 'var(--ring)')).toEqual(style);
  });
});
