/*
 * Checks the numbered migrations from two sides. The first suite opens real stores on each
 * available database, reopens them, and reads the tables back through a connection of its own, so
 * what it sees does not depend on the store. Its extra steps live in temporary folders that hold
 * the shipped files plus made-up later ones. The second suite calls `loadMigrations` alone on
 * small folders to fix the file naming rules.
 */
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { storeTargets, type StoreLocation } from '../../tests/support/stores.ts';
import { loadMigrations, MIGRATIONS_DIR, type Dialect } from './migrations.ts';
import { openStore, SQLITE_FILE } from './store.ts';

vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

const folders: string[] = [];
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function folderWith(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'hinos-migrations-'));
  folders.push(dir);
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql);
  return dir;
}

/** Runs plain SQL on the store's database, outside the store. */
async function sql(location: StoreLocation, text: string): Promise<Record<string, unknown>[]> {
  // A location with a URL is PostgreSQL; without one the SQLite file in its data folder is opened.
  if (location.databaseUrl) {
    const client = new pg.Client({ connectionString: location.databaseUrl });
    await client.connect();
    try {
      const results = await client.query(text);
      // pg gives an array of results when the text holds several statements and a single result
      // otherwise; the last one's rows are returned either way.
      const last = Array.isArray(results) ? results.at(-1) : results;
      return last?.rows ?? [];
    } finally {
      await client.end();
    }
  }
  const db = new Database(join(location.dataDir, SQLITE_FILE));
  try {
    // better-sqlite3 prepares one statement at a time, so the text is cut at each semicolon. A
    // semicolon inside a string literal or a comment would split a statement in two.
    const statements = text
      .split(';')
      .map((s) => s.trim())
      .filter(Boolean);
    const last = statements.pop()!;
    for (const statement of statements) db.exec(statement);
    const prepared = db.prepare(last);
    // `all()` throws on a statement that returns no rows, so an INSERT at the end goes through
    // `run()` and gives an empty list.
    return prepared.reader ? (prepared.all() as Record<string, unknown>[]) : (prepared.run(), []);
  } finally {
    db.close();
  }
}

const dialectOf = (location: StoreLocation): Dialect => (location.databaseUrl ? 'postgres' : 'sqlite');

/**
 * Extra steps are numbered from here: were the latest 3, `next(1, 'broken')` would be
 * `004_broken.sql`.
 */
const LATEST = loadMigrations('sqlite').at(-1)!.version;
/** The file name of the step `after` the shipped ones. */
const next = (after: number, name: string) => `${String(LATEST + after).padStart(3, '0')}_${name}.sql`;

/** The shipped steps, with `extra` steps after them. */
function shippedAnd(extra: Record<string, string>): string {
  const dir = folderWith(extra);
  // `loadMigrations` sorts by number, so it does not matter that the extra files are written
  // before the shipped ones.
  for (const file of readdirSync(MIGRATIONS_DIR)) copyFileSync(join(MIGRATIONS_DIR, file), join(dir, file));
  return dir;
}

describe.each(storeTargets())('migrations on $name', (target) => {
  it.skipIf(target.skip)('take a database made before they were numbered as version 1, keeping its rows, and run the later steps once', async () => {
    const location = await target.fresh();
    // The tables exactly as the server created them before: the first migration's SQL, no version table.
    const [first] = loadMigrations(dialectOf(location));
    await sql(
      location,
      `${first.sql};
      INSERT INTO feedback_reports (name, email, aplicativo, mensagem, received_at) VALUES ('k1', 'ana@example.org', 'Hinos Orvane ', 'oi', 5);
      INSERT INTO usage_events (name, hymn_id, lang, occurred_at, received_at) VALUES ('view_hymn_detail', 12, 'pt', NULL, 6)`,
    );

    // The first opening migrates; the second must find every version recorded. Running a step
    // again would insert its version twice and break the primary key of `schema_migrations`.
    for (let opening = 0; opening < 2; opening += 1) {
      const store = await openStore(location);
      try {
        expect(store.schemaVersion).toBe(LATEST);
        expect(await store.reports.list()).toMatchObject([{ name: 'k1', mensagem: 'oi', receivedAt: 5 }]);
        expect(await store.events.counts()).toEqual([{ name: 'view_hymn_detail', count: 1 }]);
      } finally {
        await store.close();
      }
    }
    const versions = await sql(location, 'SELECT version, name FROM schema_migrations ORDER BY version');
    expect(versions[0]).toEqual({ version: 1, name: 'init' });
    expect(versions.map((row) => Number(row.version))).toEqual(loadMigrations(dialectOf(location)).map((m) => m.version));
  });

  it.skipIf(target.skip)('apply later shared steps once, in order, to a database at the shipped version', async () => {
    const location = await target.fresh();
    // Records the shipped versions first, so the next opening has only the two extra steps to run.
    await (await openStore(location)).close();
    const dir = shippedAnd({
      [next(1, 'report_origin')]: 'ALTER TABLE feedback_reports ADD COLUMN origin TEXT',
      [next(2, 'report_origin_index')]: 'CREATE INDEX feedback_reports_origin ON feedback_reports (origin)',
    });
    // The index needs the column from the step before it, so a wrong order fails. A second run
    // fails too, as the column would already exist.
    for (let opening = 0; opening < 2; opening += 1) {
      const store = await openStore(location, dir);
      expect(store.schemaVersion).toBe(LATEST + 2);
      await store.close();
    }
    const versions = await sql(location, 'SELECT version FROM schema_migrations ORDER BY version');
    expect(versions.map((row) => Number(row.version)).slice(-3)).toEqual([LATEST, LATEST + 1, LATEST + 2]);
    // There are no reports, so the list is empty; the query itself would throw if `origin` were
    // missing.
    expect(await sql(location, 'SELECT origin FROM feedback_reports')).toEqual([]);
  });

  it.skipIf(target.skip)('leave the database as it was when a step fails', async () => {
    const location = await target.fresh();
    await (await openStore(location)).close();
    // The ALTER succeeds before the SELECT fails, so the error comes with the step half done.
    const dir = shippedAnd({ [next(1, 'broken')]: 'ALTER TABLE feedback_reports ADD COLUMN origin TEXT; SELECT * FROM no_such_table' });
    await expect(openStore(location, dir)).rejects.toThrow(/no_such_table/);
    const store = await openStore(location);
    // The version is the highest number recorded, so a row left by the failed step would show as
    // LATEST + 1.
    expect(store.schemaVersion).toBe(LATEST);
    await store.close();
  });
});

describe('loadMigrations', () => {
  it('takes the shared file for both databases and each dialect its own file', () => {
    // `README.md` is passed over because only names ending in `.sql` must fit the pattern.
    const dir = folderWith({ '001_a.sqlite.sql': 'S1', '001_a.postgres.sql': 'P1', '002_b.sql': 'B', 'README.md': 'notes' });
    expect(loadMigrations('sqlite', dir).map((m) => [m.version, m.sql])).toEqual([
      [1, 'S1'],
      [2, 'B'],
    ]);
    expect(loadMigrations('postgres', dir).map((m) => [m.version, m.sql])).toEqual([
      [1, 'P1'],
      [2, 'B'],
    ]);
  });

  // Each folder is loaded for SQLite. `1_a.sql` has one digit instead of three and is refused
  // rather than skipped, so a misspelt step cannot go unnoticed.
  it.each([
    ['a step for one database only', { '001_a.postgres.sql': 'P' }, /no file for sqlite/],
    ['a shared and a dialect file for one step', { '001_a.sql': 'A', '001_a.sqlite.sql': 'S' }, /keep one form/],
    ['two steps with one number', { '001_a.sql': 'A', '001_b.sql': 'B' }, /share a number/],
    ['a misnamed file', { '1_a.sql': 'A' }, /is named NNN_name/],
  ])('refuses %s', (_what, files, message) => {
    expect(() => loadMigrations('sqlite', folderWith(files))).toThrow(message);
  });

  it('ships the first step for both databases, from the tables the server always had', () => {
    for (const dialect of ['sqlite', 'postgres'] as const) {
      const [first] = loadMigrations(dialect);
      expect(first).toMatchObject({ version: 1, name: 'init' });
      expect(first.sql).toContain('CREATE TABLE IF NOT EXISTS usage_events');
    }
    expect(readFileSync(join(MIGRATIONS_DIR, '001_init.postgres.sql'), 'utf8')).toContain('BIGSERIAL');
  });
});
