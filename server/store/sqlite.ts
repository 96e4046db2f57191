import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type {
  DailyHymnViews,
  EarlierAnswer,
  EventCount,
  OnceKey,
  PushSubscriptionRecord,
  Store,
  StoreOptions,
  StoredSubscription,
  UsageEvent,
} from './types.ts';
import { loadMigrations, MIGRATIONS_DIR, VERSION_TABLE } from './migrations.ts';
import { sqliteWriter, type Writer } from './writer.ts';

/** What to do about a database file that cannot be opened, by SQLite's error code. */
function openFailure(file: string, error: unknown): Error {
  const { code = '', message = String(error) } = error as { code?: string; message?: string };
  const folder = dirname(file);
  // Prefix matching also takes in SQLite's extended codes, such as SQLITE_CORRUPT_VTAB.
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')) {
    return new Error(
      `${file} is not a readable SQLite database (${message}). Stop the server, move the file (and any ${file}-wal, ${file}-shm) aside or restore it from a backup, and start again: a missing file is made anew.`,
    );
  }
  // The E-codes are file system errors, which making the folder can raise before SQLite is
  // involved.
  if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN') || code === 'EACCES' || code === 'EROFS' || code === 'EPERM') {
    return new Error(
      `${file} cannot be opened for writing (${message}). Make ${folder} writable by the user running the server, or set DATA_DIR to a writable folder.`,
    );
  }
  return new Error(`${file}: ${message}`);
}

/**
 * Brings the database to the newest migration in one immediate transaction,
 * so two processes opening the same file take their turns. Returns the
 * schema version.
 */
function migrate(db: Database.Database, migrationsDir: string): number {
  // The migrations are loaded before the transaction begins, so the write lock is not held during
  // that work.
  const migrations = loadMigrations('sqlite', migrationsDir);
  const run = db.transaction(() => {
    db.exec(VERSION_TABLE);
    // Read inside the transaction: a process that waited for the lock sees the versions the other
    // one has just recorded and skips them.
    const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]);
    const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
    for (const migration of migrations) {
      if (applied.has(migration.version)) continue;
      // SQLite rolls back schema changes too, so a failing migration undoes the whole run,
      // including the ones applied before it in this loop.
      db.exec(migration.sql);
      record.run(migration.version, migration.name, Date.now());
      applied.add(migration.version);
    }
    // The 0 covers an empty set, for which Math.max alone would give -Infinity; versions 1, 2 and
    // 3 give 3.
    return Math.max(0, ...applied);
  });
  // Takes the write lock at BEGIN. A deferred transaction would read the versions first and could
  // then fail when it came to write.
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

export function openSqliteStore(file: string, migrationsDir: string = MIGRATIONS_DIR, options: StoreOptions = {}): Store {
  let db: Database.Database | undefined;
  let schemaVersion: number;
  try {
    mkdirSync(dirname(file), { recursive: true });
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    // FULL syncs the WAL on every commit: a report answered with 200 survives a
    // power cut, not only a crash of the process (NORMAL would only promise the latter).
    db.pragma('synchronous = FULL');
    // Set before migrating, so that a start waits up to five seconds for another process that is
    // migrating the same file.
    db.pragma('busy_timeout = 5000');
    schemaVersion = migrate(db, migrationsDir);
  } catch (error) {
    // `db` is still undefined when making the folder or opening the file was what failed.
    db?.close();
    // Errors without a code come from neither SQLite nor the file system, so they pass on
    // unchanged instead of being given advice about the file.
    if ((error as { code?: string }).code === undefined) throw error;
    throw openFailure(file, error);
  }
  // With a bound, no statement waits for a lock synchronously: the writer
  // tries again off the event loop (reads in WAL mode do not wait for writers).
  const writer: Writer | undefined = options.timeoutMs !== undefined ? sqliteWriter(options.timeoutMs) : undefined;
  // Changed only after the migration, which still had the five-second wait. From here a locked
  // statement fails at once with SQLITE_BUSY and leaves the waiting to the writer.
  if (writer) db.pragma('busy_timeout = 0');
  // Without a writer, running inside `then` turns a synchronous throw from better-sqlite3 into a
  // rejected promise, so callers meet failures in one way.
  const write = <T>(run: () => T): Promise<T> => (writer ? writer.run(run) : Promise.resolve().then(run));

  // Prepared on first use: a database held at an older schema (in tests) has no such table.
  let keyStatements:
    { find: Database.Statement<[string, string], EarlierAnswer>; insert: Database.Statement; forget: Database.Statement } | undefined;
  const keys = () =>
    (keyStatements ??= {
      find: db.prepare<[string, string], EarlierAnswer>('SELECT fingerprint, answer FROM idempotency_keys WHERE scope = ? AND idempotency_key = ?'),
      insert: db.prepare('INSERT INTO idempotency_keys (scope, idempotency_key, fingerprint, answer, created_at) VALUES (?, ?, ?, ?, ?)'),
      forget: db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?'),
    });
  /** Runs `store` in one immediate transaction with the key, unless the key was stored before. */
  const once = db.transaction((key: OnceKey | undefined, store: () => void): EarlierAnswer | null => {
    // Without a key nothing is looked up, and the same post sent twice is stored twice.
    if (key) {
      const earlier = keys().find.get(key.scope, key.key);
      // The fingerprint goes back with the answer so that the caller can tell a retry from another
      // body under the same key.
      if (earlier) return { fingerprint: earlier.fingerprint, answer: earlier.answer };
      keys().insert.run(key.scope, key.key, key.fingerprint, key.answer, Date.now());
    }
    // If this throws, the key inserted above is rolled back with it, and a retry can still store
    // the post.
    store();
    return null;
  });

  const insertReport = db.prepare('INSERT INTO feedback_reports (name, email, aplicativo, mensagem, received_at) VALUES (?, ?, ?, ?, ?)');
  const listReports = db.prepare<[number], ReportRow>(
    'SELECT name, email, aplicativo, mensagem, received_at FROM feedback_reports ORDER BY received_at DESC, name DESC LIMIT ?',
  );
  const insertEvent = db.prepare('INSERT INTO usage_events (name, hymn_id, lang, occurred_at, received_at) VALUES (?, ?, ?, ?, ?)');
  // Opens no transaction of its own; it relies on running inside `once`, which makes the batch all
  // or nothing.
  const insertEvents = (events: UsageEvent[], receivedAt: number) => {
    for (const event of events) {
      insertEvent.run(event.name, event.hymnId ?? null, event.lang ?? null, event.at ?? null, receivedAt);
    }
  };
  const eventCounts = db.prepare<[number], EventCount>(
    'SELECT name, COUNT(*) AS count FROM usage_events WHERE received_at >= ? GROUP BY name ORDER BY count DESC, name',
  );
  // Counts views per UTC day, language and hymn, then ranks them within each day. The day comes
  // from arrival time in milliseconds, hence the division by 1000. ROW_NUMBER gives ties different
  // positions, by language and then hymn: with views of 5, 3 and 3 and `perDay` 2, the 5 and the
  // first of the 3s are kept. A `since` in the middle of a day counts only the rest of that day.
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
  const findSubscription = db.prepare<[string], { endpoint: string }>('SELECT endpoint FROM push_subscriptions WHERE endpoint = ?');
  const insertSubscription = db.prepare(
    `INSERT INTO push_subscriptions (endpoint, p256dh, auth, expiration_time, created_at, updated_at, lang)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // A phone that says no language (an older app) keeps the one it gave before.
  const updateSubscription = db.prepare(
    'UPDATE push_subscriptions SET p256dh = ?, auth = ?, expiration_time = ?, updated_at = ?, lang = COALESCE(?, lang) WHERE endpoint = ?',
  );
  // The lookup decides between insert and update and also supplies the result; both steps must
  // share a transaction so that no other writer comes between them.
  const upsertSubscription = db.transaction((s: PushSubscriptionRecord, now: number): 'created' | 'updated' => {
    if (findSubscription.get(s.endpoint)) {
      // `created_at` is left alone, so a phone that subscribes again keeps its place in the list.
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
    insertReport(r, key) {
      return write(() => once.immediate(key, () => void insertReport.run(r.name, r.email, r.aplicativo, r.mensagem, r.receivedAt)));
    },
    async listReports(options = {}) {
      // A negative LIMIT means no limit in SQLite, so -1 returns every report.
      return listReports.all(options.limit ?? -1).map((row) => ({
        name: row.name,
        email: row.email,
        aplicativo: row.aplicativo,
        mensagem: row.mensagem,
        receivedAt: row.received_at,
      }));
    },
    insertEvents(events, receivedAt, key) {
      return write(() => once.immediate(key, () => insertEvents(events, receivedAt)));
    },
    async forgetKeysBefore(before) {
      // Strictly earlier: a key stored exactly at `before` stays.
      await write(() => keys().forget.run(before));
    },
    async eventCounts(since = 0) {
      return eventCounts.all(since);
    },
    async topViewedHymns({ since, perDay }): Promise<DailyHymnViews[]> {
      return topViewed.all(since, perDay).map((row) => ({ day: row.day, lang: row.lang, hymnId: row.hymn_id, views: row.views }));
    },
    upsertSubscription(subscription, now) {
      // Immediate, so the write lock is held before the lookup reads.
      return write(() => upsertSubscription.immediate(subscription, now));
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
    deleteSubscription(endpoint) {
      // False when no subscription had this endpoint.
      return write(() => deleteSubscription.run(endpoint).changes > 0);
    },
    async close() {
      // The check lets `close` be called again without effect.
      if (db!.open) db!.close();
    },
  };
}
