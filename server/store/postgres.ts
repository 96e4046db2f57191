import pg from 'pg';
import { loadMigrations, MIGRATIONS_DIR, VERSION_TABLE } from './migrations.ts';
import type { DailyHymnViews, Store, StoredReport, StoredSubscription } from './types.ts';


// Two processes starting together would race on the migrations; a
// transaction-scoped advisory lock puts them in turn.
const SCHEMA_LOCK = 0x68696e6f;

/** BIGINT and COUNT arrive as text from pg; every such value here fits a double. */
const num = (value: string | number): number => Number(value);
const numOrNull = (value: string | number | null): number | null => (value === null ? null : Number(value));

export async function openPostgresStore(connectionString: string, migrationsDir: string = MIGRATIONS_DIR): Promise<Store> {
  const migrations = loadMigrations('postgres', migrationsDir);
  const pool = new pg.Pool({ connectionString });
  // An idle client that loses its connection must not bring the process down.
  pool.on('error', () => {});
  const client = await pool.connect();
  let schemaVersion = 0;
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
    await client.query(VERSION_TABLE);
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
    const applied = new Set(rows.map((row) => row.version));
    for (const migration of migrations) {
      if (applied.has(migration.version)) continue;
      await client.query(migration.sql);
      await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
        migration.version,
        migration.name,
        Date.now(),
      ]);
      applied.add(migration.version);
    }
    await client.query('COMMIT');
    schemaVersion = Math.max(0, ...applied);
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    client.release();
    await pool.end();
    throw error;
  }
  client.release();

  return {
    kind: 'postgres',
    schemaVersion,
    async insertReport(r) {
      await pool.query(
        'INSERT INTO feedback_reports (name, email, aplicativo, mensagem, received_at) VALUES ($1, $2, $3, $4, $5)',
        [r.name, r.email, r.aplicativo, r.mensagem, r.receivedAt],
      );
    },
    async listReports(options = {}): Promise<StoredReport[]> {
      const { rows } = await pool.query(
        `SELECT name, email, aplicativo, mensagem, received_at FROM feedback_reports
         ORDER BY received_at DESC, name DESC LIMIT $1`,
        [options.limit ?? null],
      );
      return rows.map((row) => ({
        name: row.name,
        email: row.email,
        aplicativo: row.aplicativo,
        mensagem: row.mensagem,
        receivedAt: num(row.received_at),
      }));
    },
    async insertEvents(events, receivedAt) {
      if (events.length === 0) return;
      // One statement is one transaction: the batch is stored whole or not at all.
      await pool.query(
        `INSERT INTO usage_events (name, hymn_id, lang, occurred_at, received_at)
         SELECT name, hymn_id, lang, occurred_at, $5
         FROM unnest($1::text[], $2::integer[], $3::text[], $4::bigint[]) AS e(name, hymn_id, lang, occurred_at)`,
        [
          events.map((e) => e.name),
          events.map((e) => e.hymnId ?? null),
          events.map((e) => e.lang ?? null),
          events.map((e) => e.at ?? null),
          receivedAt,
        ],
      );
    },
    async eventCounts(since = 0) {
      const { rows } = await pool.query(
        `SELECT name, COUNT(*) AS count FROM usage_events WHERE received_at >= $1
         GROUP BY name ORDER BY count DESC, name COLLATE "C"`,
        [since],
      );
      return rows.map((row) => ({ name: row.name, count: num(row.count) }));
    },
    async topViewedHymns({ since, perDay }): Promise<DailyHymnViews[]> {
      const { rows } = await pool.query(
        `WITH daily AS (
           SELECT to_char(to_timestamp(received_at / 1000) AT TIME ZONE 'UTC', 'YYYY-MM-DD') AS day,
                  COALESCE(lang, '') AS lang, hymn_id, COUNT(*) AS views
           FROM usage_events
           WHERE name = 'view_hymn_detail' AND received_at >= $1 AND hymn_id IS NOT NULL
           GROUP BY 1, 2, 3
         ), ranked AS (
           SELECT day, lang, hymn_id, views,
                  ROW_NUMBER() OVER (PARTITION BY day ORDER BY views DESC, lang COLLATE "C", hymn_id) AS position
           FROM daily
         )
         SELECT day, lang, hymn_id, views FROM ranked WHERE position <= $2 ORDER BY day DESC, position`,
        [since, perDay],
      );
      return rows.map((row) => ({ day: row.day, lang: row.lang, hymnId: row.hymn_id, views: num(row.views) }));
    },
    async upsertSubscription(s, now) {
      // xmax is 0 only on a freshly inserted row version.
      const { rows } = await pool.query(
        `INSERT INTO push_subscriptions (endpoint, p256dh, auth, expiration_time, created_at, updated_at, lang)
         VALUES ($1, $2, $3, $4, $5, $5, $6)
         ON CONFLICT (endpoint) DO UPDATE
           SET p256dh = EXCLUDED.p256dh, auth = EXCLUDED.auth,
               expiration_time = EXCLUDED.expiration_time, updated_at = EXCLUDED.updated_at,
               lang = COALESCE(EXCLUDED.lang, push_subscriptions.lang)
         RETURNING (xmax = 0) AS inserted`,
        [s.endpoint, s.p256dh, s.auth, s.expirationTime, now, s.lang ?? null],
      );
      return rows[0].inserted ? 'created' : 'updated';
    },
    async listSubscriptions(): Promise<StoredSubscription[]> {
      const { rows } = await pool.query(
        `SELECT endpoint, p256dh, auth, expiration_time, created_at, updated_at
         FROM push_subscriptions ORDER BY created_at, endpoint`,
      );
      return rows.map((row) => ({
        endpoint: row.endpoint,
        p256dh: row.p256dh,
        auth: row.auth,
        expirationTime: numOrNull(row.expiration_time),
        createdAt: num(row.created_at),
        updatedAt: num(row.updated_at),
      }));
    },
    async deleteSubscription(endpoint) {
      const result = await pool.query('DELETE FROM push_subscriptions WHERE endpoint = $1', [endpoint]);
      return (result.rowCount ?? 0) > 0;
    },
    async close() {
      if (!pool.ended) await pool.end();
    },
  };
}
