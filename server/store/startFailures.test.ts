/*
 * Damages files in a fresh data folder and checks that the resulting error names the file and
 * tells the operator what to do. The database cases build a real store, close it, spoil its file
 * and open it again; the key file case writes broken JSON and loads it.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadVapidKeys, VAPID_FILE } from '../push/vapid.ts';
import { openStore, SQLITE_FILE } from './store.ts';

/** A data folder holding a database made by the server, with rows in it. */
async function madeFolder(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hinos-start-'));
  const store = await openStore({ dataDir });
  // 200 messages of 500 characters come to about 100,000 bytes, far more than the 4,196 the
  // truncation keeps, so pages are certain to be missing.
  for (let n = 0; n < 200; n += 1)
    await store.reports.insert({ name: `k${n}`, email: 'a@b', aplicativo: 'x', mensagem: 'y'.repeat(500), receivedAt: n });
  await store.close();
  return dataDir;
}

describe('start-up failures name the file and say what to do', () => {
  it.each([
    ['a file that is no database', (file: string) => writeFileSync(file, 'these are not the bytes of a database '.repeat(200))],
    ['a truncated database', (file: string) => writeFileSync(file, readFileSync(file).subarray(0, 4096 + 100))],
  ])('%s', async (_what, damage) => {
    const dataDir = await madeFolder();
    const file = join(dataDir, SQLITE_FILE);
    damage(file);
    // Opening and reading share one promise, so a failure at either step satisfies the assertion.
    const opened = openStore({ dataDir }).then(async (store) => {
      // A truncated file may open; reading it then fails.
      await store.reports.list();
      await store.close();
    });
    // The path is escaped because it may hold characters special to a pattern; the `s` flag lets
    // the match run across line breaks.
    await expect(opened).rejects.toThrow(new RegExp(`${file.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}.*(move the file|restore)`, 's'));
  });

  it('a broken vapid-keys.json', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'hinos-start-'));
    writeFileSync(join(dataDir, VAPID_FILE), '{"publicKey": "abc",');
    expect(() => loadVapidKeys(dataDir, {})).toThrow(new RegExp(`${join(dataDir, VAPID_FILE)} is not valid JSON.*remove it to have new keys made`));
  });
});
