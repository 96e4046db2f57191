/*
 * Guards the text tables against a key that one language lacks and against blank wording.
 */
import { describe, expect, it } from 'vitest';
import { ARIA_LABELS, NOTICES, TEXTS } from './texts';

describe('the text tables', () => {
  it.each([
    ['interface texts', TEXTS],
    ['notices', NOTICES],
    ['accessible names', ARIA_LABELS],
  ] as [string, Record<'pt' | 'en' | 'es', Record<string, string>>][])('of %s have every key in all three languages, none empty', (_, table) => {
    // Portuguese is the reference; sorting ignores the order of writing, and an extra key fails
    // like a missing one.
    const keys = Object.keys(table.pt).sort();
    expect(Object.keys(table.en).sort()).toEqual(keys);
    expect(Object.keys(table.es).sort()).toEqual(keys);
    for (const language of ['pt', 'en', 'es'] as const) {
      // Comparing the blank entries with an empty list makes a failure name the offending keys.
      expect(Object.entries(table[language]).filter(([, value]) => value.trim() === '')).toEqual([]);
    }
  });
});
