/*
 * Holds generated recording tables to the rules from both sides: whole tables must yield no
 * problems, and an input with one defect must yield the expected one. The table built once from
 * seed 204 is shared by the later tests, and the defective arrays are copies of it, so no case
 * spoils another. Many expected numbers are written out here, so a change to the rules has to be
 * made here too.
 */
import { describe, expect, it } from 'vitest';
import { formatRecordingTable, generateRecordingTable, RECORDING_TABLE_RULES, recordingTableProblems } from './recordingTable.ts';

const rules = RECORDING_TABLE_RULES;
const table = generateRecordingTable(204);
/**
 * Indexes count from 0, so `changed(3, 4)` alters hymn 4. The value is `unknown` to let in a
 * fraction or text.
 */
const changed = (index: number, value: unknown) => table.map((n, i) => (i === index ? value : n));
/** The first middle entry that is not a 0. */
const middle = table.findIndex((n, i) => i >= rules.opens.length && n !== 0);

describe('the recording table', () => {
  it('is filled to meet every rule, for any seed', () => {
    for (const seed of [1, 204, 2026]) {
      const t = generateRecordingTable(seed);
      expect(recordingTableProblems(t)).toEqual([]);
      expect(t).toHaveLength(204);
      expect(t.slice(0, 20)).toEqual([1, 2, 3, 5, 7, 13, 11, 23, 19, 21, 24, 26, 53, 27, 29, 34, 35, 28, 0, 17]);
      expect(t.slice(-10)).toEqual([302, 307, 308, 306, 304, 309, 322, 335, 319, 321]);
      // Zero entries become hymn numbers (index 18 gives 19) in rising order, so a missing 0 and
      // an extra one both fail.
      expect(t.flatMap((n, i) => (n === 0 ? [i + 1] : []))).toEqual(rules.zeroHymns);
      // The 22 zeros repeat by rule and must go before the test for distinct numbers; 182 remain.
      const numbers = t.filter((n) => n !== 0);
      expect(new Set(numbers).size).toBe(numbers.length);
      expect(numbers.every((n) => n >= 1 && n <= 335)).toBe(true);
    }
  });

  it('gives hymn 4 recording 5 and hymn 19 none', () => {
    expect(table[3]).toBe(5);
    expect(table[18]).toBe(0);
  });

  it('reads back from its source form', () => {
    expect(JSON.parse(formatRecordingTable(table))).toEqual(table);
  });

  const cases: [string, unknown, { index: number; message: string }][] = [
    ['not an array', { 1: 1 }, { index: -1, message: 'the recording table must be a JSON array of integers' }],
    ['an entry short', table.slice(0, -1), { index: -1, message: 'the recording table has 203 entries; it needs one per Portuguese hymn, 204' }],
    ['a changed opening', changed(3, 4), { index: 3, message: 'hymn 4: the table opens with 5 here, not 4' }],
    ['a changed closing', changed(203, 320), { index: 203, message: 'hymn 204: the table closes with 321 here, not 320' }],
    ['a recording for a hymn without one', changed(21, 100), { index: 21, message: 'hymn 22: has no recording, so its entry is 0, not 100' }],
    ['a 0 where a recording belongs', changed(middle, 0), { index: middle, message: `hymn ${middle + 1}: 0 is only the entry of the hymns without a recording` }],
    ['a number above 335', changed(middle, 336), { index: middle, message: `hymn ${middle + 1}: recording number 336 outside 1..335` }],
    ['a negative number', changed(middle, -3), { index: middle, message: `hymn ${middle + 1}: recording number -3 outside 1..335` }],
    ['a fraction', changed(middle, 2.5), { index: middle, message: `hymn ${middle + 1}: entry 2.5 is not an integer` }],
    ['text', changed(middle, '12'), { index: middle, message: `hymn ${middle + 1}: entry "12" is not an integer` }],
    ['a number twice', changed(middle, 53), { index: middle, message: `hymn ${middle + 1}: recording number 53 already belongs to hymn 13` }],
  ];

  it.each(cases)('refuses %s', (_name, values, problem) => {
    // One defect can raise further problems: the table an entry short also shifts its closing
    // numbers. So the expected problem need only be among those reported.
    expect(recordingTableProblems(values)).toContainEqual(problem);
  });
});
