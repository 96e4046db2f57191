import { seededRandom } from './seededRandom.ts';

/**
 * `musicasPtIndices`: entry n−1 is the recording number of Portuguese hymn n, 0 where the
 * hymnal has no recording for the hymn.
 */

export interface RecordingTableRules {
  length: number;
  maxNumber: number;
  opens: number[];
  closes: number[];
  /** Hymns without a recording; exactly these entries are 0. */
  zeroHymns: number[];
}

export const RECORDING_TABLE_RULES: RecordingTableRules = {
  length: 204,
  maxNumber: 335,
  opens: [1, 2, 3, 5, 7, 13, 11, 23, 19, 21, 24, 26, 53, 27, 29, 34, 35, 28, 0, 17],
  closes: [302, 307, 308, 306, 304, 309, 322, 335, 319, 321],
  zeroHymns: [19, 22, 40, 55, 56, 58, 94, 108, 116, 117, 118, 130, 138, 144, 146, 147, 156, 163, 164, 175, 185, 187],
};

export interface TableProblem {
  /** Index of the entry, or -1 for the table as a whole. */
  index: number;
  message: string;
}

export function recordingTableProblems(values: unknown, rules: RecordingTableRules = RECORDING_TABLE_RULES): TableProblem[] {
  if (!Array.isArray(values)) return [{ index: -1, message: 'the recording table must be a JSON array of integers' }];
  const problems: TableProblem[] = [];
  if (values.length !== rules.length) {
    problems.push({ index: -1, message: `the recording table has ${values.length} entries; it needs one per Portuguese hymn, ${rules.length}` });
  }
  const zeros = new Set(rules.zeroHymns);
  const closesFrom = values.length - rules.closes.length;
  const owner = new Map<number, number>();
  values.forEach((value: unknown, index) => {
    const hymn = index + 1;
    const report = (message: string) => problems.push({ index, message: `hymn ${hymn}: ${message}` });
    if (!Number.isInteger(value)) return report(`entry ${JSON.stringify(value)} is not an integer`);
    const n = value as number;
    const opening = index < rules.opens.length ? rules.opens[index] : undefined;
    const closing = index >= closesFrom && closesFrom >= rules.opens.length ? rules.closes[index - closesFrom] : undefined;
    const fixed = opening ?? closing;
    if (fixed !== undefined && n !== fixed) report(`the table ${opening !== undefined ? 'opens' : 'closes'} with ${fixed} here, not ${n}`);
    else if (zeros.has(hymn) && n !== 0) report(`has no recording, so its entry is 0, not ${n}`);
    else if (!zeros.has(hymn) && n === 0) report('0 is only the entry of the hymns without a recording');
    else if (n !== 0 && (n < 1 || n > rules.maxNumber)) report(`recording number ${n} outside 1..${rules.maxNumber}`);
    if (n === 0) return;
    const earlier = owner.get(n);
    if (earlier !== undefined) report(`recording number ${n} already belongs to hymn ${earlier}`);
    else owner.set(n, hymn);
  });
  return problems;
}

/**
 * A table that meets the rules: the fixed opening and closing, zeros where required, and
 * between them distinct numbers below the closing ones, rising with small local swaps
 * as recordings made over years tend to.
 */
export function generateRecordingTable(seed: number, rules: RecordingTableRules = RECORDING_TABLE_RULES): number[] {
  const next = seededRandom(seed);
  const middleFrom = rules.opens.length;
  const middleTo = rules.length - rules.closes.length;
  const zeros = new Set(rules.zeroHymns);
  const slots: number[] = [];
  for (let i = middleFrom; i < middleTo; i++) if (!zeros.has(i + 1)) slots.push(i);

  const used = new Set([...rules.opens, ...rules.closes]);
  const ceiling = Math.min(...rules.closes);
  const pool: number[] = [];
  for (let n = 1; n < ceiling; n++) if (!used.has(n)) pool.push(n);
  if (pool.length < slots.length) throw new Error('not enough recording numbers for the table');
  for (let i = pool.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [pool[i], pool[j]] = [pool[j], pool[i]];
  }
  const chosen = pool.slice(0, slots.length).sort((a, b) => a - b);
  for (let i = 0; i + 1 < chosen.length; i++) {
    if (next() < 0.25) [chosen[i], chosen[i + 1]] = [chosen[i + 1], chosen[i]];
  }

  const table = new Array<number>(rules.length).fill(0);
  rules.opens.forEach((n, i) => (table[i] = n));
  rules.closes.forEach((n, i) => (table[middleTo + i] = n));
  slots.forEach((index, k) => (table[index] = chosen[k]));
  return table;
}

/** The source form of the table: ten entries a line, so that a hymn's entry is easy to find. */
export function formatRecordingTable(values: number[]): string {
  const rows: string[] = [];
  for (let i = 0; i < values.length; i += 10) rows.push('  ' + values.slice(i, i + 10).join(', '));
  return '[\n' + rows.join(',\n') + '\n]\n';
}
