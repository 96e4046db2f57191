import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type {
  DailyHymnViews,
  EventCount,
  PushSubscriptionRecord,
  Store,
  StoredReport,
  StoredSubscription,
  UsageEvent,
} from './types.ts';
import { loadMigrations, MIGRATIONS_DIR, VERSION_TABLE } from './migrations.ts';

/**
 * Brings the database to the newest migration in one immediate transaction,
 * so two processes opening the same file take their turns. Returns the
 * schema version.
 */
function migrate(db: Database.Database, migrationsDir: string): number {
  const migrations = loadMigrations('sqlite', migrationsDir);
  const run = db.transaction(() => {
    db.exec(VERSION_TABLE);
    const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]);
    const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
    for (const migration of migrations) {
      if (applied.has(migration.version)) continue;
      db.exec(migration.sql);
      record.run(migration.version, migration.name, Date.now());
      applied.add(migration.version);
    }
    return Math.max(0, ...applied);
  });
  return run.immediate();
}


interface ReportRow {
  name: string;
  email: string;
  aplicativo: string;
  mensagem: string;
  received_at: number;
}

interface SubscriptionRow {
  endpoint: string;
  p256dh: string;
  auth: string;
  expiration_time: number | null;
  created_at: number;
  updated_at: number;
}

export function openSqliteStore(file: string, migrationsDir: string = MIGRATIONS_DIR): Store {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL syncs the WAL on every commit: a report answered with 200 survives a
  // power cut, not only a crash of the process (NORMAL would only promise the latter).
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  let schemaVersion: number;
  try {
    schemaVersion = migrate(db, migrationsDir);
  } catch (error) {
    db.close();
    throw error;
  }

  const insertReport = db.prepare(
    'INSERT INTO feedback_reports (name, email, aplicativo, mensagem, received_at) VALUES (?, ?, ?, ?, ?)',
  );
  const listReports = db.prepare<[number], ReportRow>(
    'SELECT name, email, aplicativo, mensagem, received_at FROM feedback_reports ORDER BY received_at DESC, name DESC LIMIT ?',
  );
  const insertEvent = db.prepare(
    'INSERT INTO usage_events (name, hymn_id, lang, occurred_at, received_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertEvents = db.transaction((events: UsageEvent[], receivedAt: number) => {
    for (const event of events) {
      insertEvent.run(event.name, event.hymnId ?? null, event.lang ?? null, event.at ?? null, receivedAt);
    }
  });
  const eventCounts = db.prepare<[number], EventCount>(
    'SELECT name, COUNT(*) AS count FROM usage_events WHERE received_at >= ? GROUP BY name ORDER BY count DESC, name',
  );
  const topViewed = db.prepare<[number, number], { day: string; lang: string; hymn_id: number; views: number }>(`
    WITH daily AS (
      SELECT date(received_at / 1000, 'unixepoch') AS day, COALESCE(lang, '') AS lang, hymn_id, COUNT(*) AS views
      FROM usage_events
      WHERE name = 'view_hymn_detail' AND received_at >= ? AND hymn_id IS NOT NULL
      GROUP BY day, COALESCE(lang, ''), hymn_id
    ), ranked AS (
      SELECT day, lang, hymn_id, views,
             ROW_NUMBER() OVER (PARTITION BY day ORDER BY views DESC, lang, hymn_id) AS position
      FROM daily
    )
    SELECT day, lang, hymn_id, views FROM ranked WHERE position <= ? ORDER BY day DESC, position`);
  const findSubscription = db.prepare<[string], { endpoint: string }>(
    'SELECT endpoint FROM push_subscriptions WHERE endpoint = ?',
  );
  const insertSubscription = db.prepare(
    `INSERT INTO push_subscriptions (endpoint, p256dh, auth, expiration_time, created_at, updated_at, lang)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // A phone that says no language (an older app) keeps the one it gave before.
  const updateSubscription = db.prepare(
    'UPDATE push_subscriptions SET p256dh = ?, auth = ?, expiration_time = ?, updated_at = ?, lang = COALESCE(?, lang) WHERE endpoint = ?',
  );
  const upsertSubscription = db.transaction((s: PushSubscriptionRecord, now: number): 'created' | 'updated' => {
    if (findSubscription.get(s.endpoint)) {
      updateSubscription.run(s.p256dh, s.auth, s.expirationTime, now, s.lang ?? null, s.endpoint);
      return 'updated';
    }
    insertSubscription.run(s.endpoint, s.p256dh, s.auth, s.expirationTime, now, now, s.lang ?? null);
    return 'created';
  });
  const listSubscriptions = db.prepare<[], SubscriptionRow>(
    'SELECT endpoint, p256dh, auth, expiration_time, created_at, updated_at FROM push_subscriptions ORDER BY created_at, endpoint',
  );
  const deleteSubscription = db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?');

  return {
    kind: 'sqlite',
    schemaVersion,
    async insertReport(r) {
      insertReport.run(r.name, r.email, r.aplicativo, r.mensagem, r.receivedAt);
    },
    async listReports(options = {}) {
      return listReports.all(options.limit ?? -1).map((row) => ({
        name: row.name,
        email: row.email,
        aplicativo: row.aplicativo,
        mensagem: row.mensagem,
        receivedAt: row.received_at,
      }));
    },
    async insertEvents(events, receivedAt) {
      insertEvents(events, receivedAt);
    },
    async eventCounts(since = 0) {
      return eventCounts.all(since);
    },
    async topViewedHymns({ since, perDay }): Promise<DailyHymnViews[]> {
      return topViewed.all(since, perDay).map((row) => ({ day: row.day, lang: row.lang, hymnId: row.hymn_id, views: row.views }));
    },
    async upsertSubscription(subscription, now) {
      return upsertSubscription(subscription, now);
    },
    async listSubscriptions(): Promise<StoredSubscription[]> {
      return listSubscriptions.all().map((row) => ({
        endpoint: row.endpoint,
        p256dh: row.p256dh,
        auth: row.auth,
        expirationTime: row.expiration_time,
        createdAt: row.created_at,
        updatedAt: row.updated_at,
      }));
    },
    async deleteSubscription(endpoint) {
      return deleteSubscription.run(endpoint).changes > 0;
    },
    async close() {
      if (db.open) db.close();
    },
  };
}
