/*
 * Runs passwordProblem over a table of candidate passwords, each paired with the pattern its
 * refusal must match, or undefined where the password is acceptable.
 */
import { describe, expect, it } from 'vitest';
import { passwordProblem } from './password.ts';

describe('a new console password', () => {
  // The blank and repeated rows have twelve characters, counted by code point, so they pass the
  // length check that comes first.
  it.each([
    ['twelve spaces', ' '.repeat(12), /blanks/],
    ['twelve tabs', '\t'.repeat(12), /blanks/],
    ['blanks of several kinds', ' \t\u00a0\u3000'.repeat(3), /blanks/],
    ['one letter repeated', 'a'.repeat(12), /repeated/],
    ['one letter repeated in both cases', 'aAaAaAaAaAaA', /repeated/],
    ['one emoji repeated', '🎵'.repeat(12), /repeated/],
    ['too short', 'short pass', /at least 12/],
    ['a passphrase', 'correct horse battery', undefined],
    ['two characters repeated', 'ab'.repeat(6), undefined],
  ])('%s: %j', (_what, password, problem) => {
    const found = passwordProblem(password);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toMatch(problem);
  });
});
