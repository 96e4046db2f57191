import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Db, Dialect } from './db.ts';

export type { Dialect };

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export const MIGRATIONS_DIR = path.join(import.meta.dirname, 'migrations');

/** The table that records which migrations a database has had. Both dialects read it alike. */
export const VERSION_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at BIGINT NOT NULL
)`;

const FILE = /^(\d{3})_([a-z0-9_]+?)(?:\.(sqlite|postgres))?\.sql$/;

/**
 * The migrations of `dialect`, in order: `NNN_name.sql` serves both
 * databases; where their SQL differs, `NNN_name.sqlite.sql` and
 * `NNN_name.postgres.sql` stand in for it. Each number is used once.
 */
export function loadMigrations(dialect: Dialect, dir: string = MIGRATIONS_DIR): Migration[] {
  const byVersion = new Map<number, { name: string } & Partial<Record<Dialect | 'shared', string>>>();
  for (const file of readdirSync(dir)) {
    const match = FILE.exec(file);
    if (!match) {
      if (file.endsWith('.sql')) throw new Error(`${file}: a migration is named NNN_name.sql, NNN_name.sqlite.sql or NNN_name.postgres.sql`);
      continue;
    }
    const [, number, name, only] = match;
    const entry = byVersion.get(Number(number)) ?? { name };
    if (entry.name !== name) throw new Error(`Migrations ${number}_${entry.name} and ${number}_${name} share a number`);
    entry[(only as Dialect | undefined) ?? 'shared'] = file;
    byVersion.set(Number(number), entry);
  }
  return [...byVersion.keys()]
    .sort((a, b) => a - b)
    .map((version) => {
      const entry = byVersion.get(version)!;
      if (entry.shared && (entry.sqlite || entry.postgres)) {
        throw new Error(`Migration ${version} has a shared file and one for a single database: keep one form`);
      }
      const file = entry.shared ?? entry[dialect];
      if (!file) throw new Error(`Migration ${version} (${entry.name}) has no file for ${dialect}`);
      return { version, name: entry.name, sql: readFileSync(path.join(dir, file), 'utf8') };
    });
}

// Two processes starting together would race on the migrations; on
// PostgreSQL a transaction-scoped advisory lock puts them in turn (SQLite's
// immediate transaction does the same on one file).
const SCHEMA_LOCK = 0x68696e6f;

/** Brings the database to the newest migration in one transaction. Returns the schema version. */
export async function migrate(db: Db, dir: string = MIGRATIONS_DIR): Promise<number> {
  const migrations = loadMigrations(db.kind, dir);
  return db.transaction(async (tx) => {
    if (tx.kind === 'postgres') {
      // Another instance may be migrating: wait for it as long as it takes.
      await tx.exec('SET LOCAL statement_timeout = 0; SET LOCAL lock_timeout = 0');
      await tx.run('SELECT pg_advisory_xact_lock(?)', [SCHEMA_LOCK]);
    }
    await tx.exec(VERSION_TABLE);
    const rows = await tx.all<{ version: unknown }>('SELECT version FROM schema_migrations');
    const applied = new Set(rows.map((row) => Number(row.version)));
    for (const migration of migrations) {
      if (applied.has(migration.version)) continue;
      await tx.exec(migration.sql);
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [migration.version, migration.name, Date.now()]);
      applied.add(migration.version);
    }
    return Math.max(0, ...applied);
  });
}
