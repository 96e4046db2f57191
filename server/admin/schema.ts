import { openStore } from '../collectors/store/open.ts';
import { openSql, type Sql } from './db.ts';

/**
 * The console's tables and the columns it adds to the collectors' tables,
 * in order. Each step runs once, in one transaction, and is recorded in
 * `admin_migrations`; the collectors' own tables exist before these run.
 */
interface Migration {
  id: number;
  name: string;
  sqlite: string;
  postgres: string;
}

const DAY_MS = 86_400_000;

export const MIGRATIONS: Migration[] = [
  {
    id: 1,
    name: 'console accounts, sessions and audit',
    sqlite: `
      CREATE TABLE admin_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE admin_sessions (
        id_hash TEXT PRIMARY KEY, csrf_token TEXT NOT NULL,
        created_at INTEGER NOT NULL, last_seen_at INTEGER NOT NULL);
      CREATE TABLE admin_audit (id INTEGER PRIMARY KEY, at INTEGER NOT NULL, action TEXT NOT NULL, detail TEXT NOT NULL);`,
    postgres: `
      CREATE TABLE admin_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE admin_sessions (
        id_hash TEXT PRIMARY KEY, csrf_token TEXT NOT NULL,
        created_at BIGINT NOT NULL, last_seen_at BIGINT NOT NULL);
      CREATE TABLE admin_audit (id BIGSERIAL PRIMARY KEY, at BIGINT NOT NULL, action TEXT NOT NULL, detail TEXT NOT NULL);`,
  },
  {
    id: 2,
    name: 'feedback handled mark',
    sqlite: `ALTER TABLE feedback_reports ADD COLUMN handled_at INTEGER;`,
    postgres: `ALTER TABLE feedback_reports ADD COLUMN IF NOT EXISTS handled_at BIGINT;`,
  },
  {
    // The trigger adds each event to its day's count inside the inserting
    // transaction, so the counts never miss or double an event; the existing
    // events are counted once here, after the trigger holds the table.
    id: 3,
    name: 'daily usage roll-up',
    sqlite: `
      CREATE TABLE usage_daily (
        day INTEGER NOT NULL, name TEXT NOT NULL, lang TEXT NOT NULL, hymn_id INTEGER NOT NULL, count INTEGER NOT NULL,
        PRIMARY KEY (name, day, lang, hymn_id)) WITHOUT ROWID;
      CREATE TRIGGER usage_events_rollup AFTER INSERT ON usage_events BEGIN
        INSERT INTO usage_daily (day, name, lang, hymn_id, count)
        VALUES (NEW.received_at / ${DAY_MS}, NEW.name, COALESCE(NEW.lang, ''), COALESCE(NEW.hymn_id, 0), 1)
        ON CONFLICT (name, day, lang, hymn_id) DO UPDATE SET count = count + 1;
      END;
      INSERT INTO usage_daily (day, name, lang, hymn_id, count)
        SELECT received_at / ${DAY_MS}, name, COALESCE(lang, ''), COALESCE(hymn_id, 0), COUNT(*)
        FROM usage_events GROUP BY 1, 2, 3, 4;
      CREATE INDEX usage_events_received ON usage_events (received_at);`,
    postgres: `
      CREATE TABLE usage_daily (
        day INTEGER NOT NULL, name TEXT NOT NULL, lang TEXT NOT NULL, hymn_id INTEGER NOT NULL, count BIGINT NOT NULL,
        PRIMARY KEY (name, day, lang, hymn_id));
      CREATE FUNCTION usage_daily_add() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        -- Sorted, so that two batches lock the same counts in the same order.
        INSERT INTO usage_daily (day, name, lang, hymn_id, count)
          SELECT received_at / ${DAY_MS}, name, COALESCE(lang, ''), COALESCE(hymn_id, 0), COUNT(*)
          FROM new_events GROUP BY 1, 2, 3, 4 ORDER BY 2, 1, 3, 4
          ON CONFLICT (name, day, lang, hymn_id) DO UPDATE SET count = usage_daily.count + EXCLUDED.count;
        RETURN NULL;
      END $$;
      CREATE TRIGGER usage_events_rollup AFTER INSERT ON usage_events
        REFERENCING NEW TABLE AS new_events FOR EACH STATEMENT EXECUTE FUNCTION usage_daily_add();
      INSERT INTO usage_daily (day, name, lang, hymn_id, count)
        SELECT received_at / ${DAY_MS}, name, COALESCE(lang, ''), COALESCE(hymn_id, 0), COUNT(*)
        FROM usage_events GROUP BY 1, 2, 3, 4;
      CREATE INDEX usage_events_received ON usage_events (received_at);`,
  },
  {
    id: 4,
    name: 'push sends from the console',
    sqlite: `
      ALTER TABLE push_subscriptions ADD COLUMN lang TEXT;
      CREATE TABLE push_sends (
        id INTEGER PRIMARY KEY, title TEXT NOT NULL, body TEXT NOT NULL, hymn_id INTEGER NOT NULL, lang TEXT,
        ttl INTEGER NOT NULL, total INTEGER NOT NULL, sent INTEGER NOT NULL DEFAULT 0, dropped INTEGER NOT NULL DEFAULT 0,
        failed INTEGER NOT NULL DEFAULT 0, batches INTEGER NOT NULL, batches_done INTEGER NOT NULL DEFAULT 0,
        status TEXT NOT NULL, created_at INTEGER NOT NULL, finished_at INTEGER);
      CREATE TABLE push_batches (
        send_id INTEGER NOT NULL, batch INTEGER NOT NULL, after_endpoint TEXT, last_endpoint TEXT NOT NULL,
        done INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (send_id, batch));`,
    postgres: `
      ALTER TABLE push_subscriptions ADD COLUMN IF NOT EXISTS lang TEXT;
      CREATE TABLE push_sends (
        id BIGSERIAL PRIMARY KEY, title TEXT NOT NULL, body TEXT NOT NULL, hymn_id INTEGER NOT NULL, lang TEXT,
        ttl INTEGER NOT NULL, total INTEGER NOT NULL, sent INTEGER NOT NULL DEFAULT 0, dropped INTEGER NOT NULL DEFAULT 0,
        failed INTEGER NOT NULL DEFAULT 0, batches INTEGER NOT NULL, batches_done INTEGER NOT NULL DEFAULT 0,
        status TEXT NOT NULL, created_at BIGINT NOT NULL, finished_at BIGINT);
      CREATE TABLE push_batches (
        send_id BIGINT NOT NULL, batch INTEGER NOT NULL, after_endpoint TEXT, last_endpoint TEXT NOT NULL,
        done BOOLEAN NOT NULL DEFAULT false, PRIMARY KEY (send_id, batch));`,
  },
];

// Two processes starting together take turns (same idea as the collectors' schema lock).
const MIGRATION_LOCK = 0x61646d6e;

/** Brings the console's tables up to date; safe to call from several processes at once. */
export async function migrate(sql: Sql): Promise<void> {
  await sql.transaction(async (tx) => {
    if (tx.kind === 'postgres') await tx.run('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
    await tx.exec(
      `CREATE TABLE IF NOT EXISTS admin_migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at ${tx.kind === 'postgres' ? 'BIGINT' : 'INTEGER'} NOT NULL)`,
    );
    const done = new Set((await tx.all<{ id: number }>('SELECT id FROM admin_migrations')).map((row) => Number(row.id)));
    for (const migration of MIGRATIONS) {
      if (done.has(migration.id)) continue;
      await tx.exec(tx.kind === 'postgres' ? migration.postgres : migration.sqlite);
      await tx.run('INSERT INTO admin_migrations (id, name, applied_at) VALUES (?, ?, ?)', [migration.id, migration.name, Date.now()]);
    }
  });
}

/** The console's connection for a tool or a test: the collectors' tables made first, then the console's. */
export async function openConsoleSql(location: { dataDir: string; databaseUrl?: string }): Promise<Sql> {
  await (await openStore(location)).close();
  const sql = openSql(location);
  try {
    await migrate(sql);
  } catch (error) {
    await sql.close();
    throw error;
  }
  return sql;
}
