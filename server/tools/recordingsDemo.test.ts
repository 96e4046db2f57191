/*
 * Checks which demo recordings are chosen from the hymn tables, and what is then written to disk.
 * Choosing is tested on small table files, writing on real output whose frame header, length and
 * content are examined. Everything lies below one temporary folder that is removed at the end.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BITRATE_KBPS, demoRecordings, hasRecordings, portugueseNumbers, writeDemoRecordings, writeTestRecording } from './recordingsDemo.ts';

/**
 * Made while the module loads, not in a hook: the it.each list below calls tables() during
 * collection, before any beforeAll would run.
 */
const root = mkdtempSync(path.join(tmpdir(), 'demo-test-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Gives the paths of both tables in a folder of their own, writing only those passed in, so an
 * omitted one is a missing file. A shipped table given as a string is written unchanged, which is
 * how the broken JSON case is made.
 */
function tables(shipped?: unknown, source?: unknown) {
  const dir = mkdtempSync(path.join(root, 'tables-'));
  const files = { shipped: path.join(dir, 'shipped.json'), source: path.join(dir, 'source.json') };
  if (shipped !== undefined) writeFileSync(files.shipped, typeof shipped === 'string' ? shipped : JSON.stringify(shipped));
  if (source !== undefined) writeFileSync(files.source, JSON.stringify(source));
  return files;
}

/** MPEG audio frame sync: 11 set bits. */
const isMp3 = (data: Buffer) => data[0] === 0xff && (data[1] & 0xe0) === 0xe0;
/** Length of a constant-bitrate MP3. */
const seconds = (bytes: number) => (bytes * 8) / (BITRATE_KBPS * 1000);

describe('which recordings the demo writes', () => {
  // The position in a table is the hymn and the value its recording number. In the second case
  // hymn 3 has 0 and is left out, and the sixth value, 1, lies beyond hymn 5, leaving 4, 8, 9 and
  // 6.
  it.each([
    ['the shipped table', tables([1, 2, 3, 5, 7, 13]), [1, 2, 3, 5, 7]],
    ['the source table when nothing is shipped', tables(undefined, [4, 8, 0, 9, 6, 1]), [4, 8, 9, 6]],
    ['the source table when the shipped one is broken', tables('[1,', [10, 11, 12, 13, 14]), [10, 11, 12, 13, 14]],
    ['the known numbers without any table', tables(), [1, 2, 3, 5, 7]],
  ])('Portuguese hymns 1–5 by %s', (_name, files, numbers) => {
    expect(portugueseNumbers(files).map(({ number }) => number)).toEqual(numbers);
  });

  it('covers Portuguese, English and Spanish, each with its own melody', () => {
    const list = demoRecordings(tables());
    expect(list.map(({ folder, number }) => `${folder}/${number}`)).toEqual([
      'hinosOrvane/1',
      'hinosOrvane/2',
      'hinosOrvane/3',
      'hinosOrvane/5',
      'hinosOrvane/7',
      'orvaneInglesCantado/1',
      'orvaneEspanholCantado/1',
      'orvaneInglesCantado/2',
      'orvaneEspanholCantado/2',
      'orvaneInglesCantado/3',
      'orvaneEspanholCantado/3',
      'orvaneInglesCantado/4',
      'orvaneEspanholCantado/4',
    ]);
    // Two equal seeds would make the set smaller than the list.
    expect(new Set(list.map(({ seed }) => seed)).size).toBe(list.length);
  });
});

describe('writing them', () => {
  it('writes MP3s of 20 to 40 seconds, keeps recordings already there, and rewrites them when forced', async () => {
    const store = path.join(root, 'store');
    mkdirSync(path.join(store, 'hinosOrvane'), { recursive: true });
    // Plain text stands in for a recording, so any overwriting is easy to see; hasRecordings
    // counts the file all the same.
    writeFileSync(path.join(store, 'hinosOrvane', '1.mp3'), 'a real recording');
    expect(await hasRecordings(store)).toBe(true);

    const first = await writeDemoRecordings(store, { tables: tables() });
    expect(first.kept).toEqual([path.join(store, 'hinosOrvane', '1.mp3')]);
    // The list has 13 recordings and one was there already, so 12 are new.
    expect(first.written).toHaveLength(12);
    expect(readFileSync(path.join(store, 'hinosOrvane', '1.mp3'), 'utf8')).toBe('a real recording');
    const bodies = first.written.map((file) => readFileSync(file));
    for (const [index, body] of bodies.entries()) {
      expect(isMp3(body), first.written[index]).toBe(true);
      expect(seconds(body.length)).toBeGreaterThanOrEqual(20);
      expect(seconds(body.length)).toBeLessThanOrEqual(40);
    }
    // Compared as base64 text because a Set tells Buffers apart by identity, so equal contents
    // would go unnoticed.
    expect(new Set(bodies.map((body) => body.toString('base64'))).size).toBe(bodies.length);

    const again = await writeDemoRecordings(store, { tables: tables(), force: true });
    expect(again.written).toHaveLength(13);
    // The text put there earlier starts with the letter a, not a frame sync, so this passes only
    // once the file has been replaced.
    expect(isMp3(readFileSync(path.join(store, 'hinosOrvane', '1.mp3')))).toBe(true);
  }, 60_000);

  it('finds no recordings in a missing or empty folder', async () => {
    expect(await hasRecordings(path.join(root, 'nowhere'))).toBe(false);
    // The language folder exists but holds no file, which must count the same as no folder at all.
    mkdirSync(path.join(root, 'empty', 'hinosOrvane'), { recursive: true });
    expect(await hasRecordings(path.join(root, 'empty'))).toBe(false);
  });

  it('writes a short test recording', () => {
    const file = path.join(root, 'short.mp3');
    const size = writeTestRecording(file, { seconds: 2 });
    expect(statSync(file).size).toBe(size);
    // With 0 decimal places the length may differ from 2 seconds by less than half a second.
    expect(seconds(size)).toBeCloseTo(2, 0);
    expect(isMp3(readFileSync(file))).toBe(true);
  });
});
