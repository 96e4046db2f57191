import pg from 'pg';
import { loadMigrations, MIGRATIONS_DIR, VERSION_TABLE } from './migrations.ts';
import type { DailyHymnViews, EarlierAnswer, OnceKey, Store, StoreOptions, StoredReport, StoredSubscription } from './types.ts';
import { isTransientPostgresError, StoreUnavailable } from './unavailable.ts';

// Two processes starting together would race on the migrations; a
// transaction-scoped advisory lock puts them in turn.
const SCHEMA_LOCK = 0x68696e6f;

/** BIGINT and COUNT arrive as text from pg; every such value here fits a double. */
const num = (value: string | number): number => Number(value);
const numOrNull = (value: string | number | null): number | null => (value === null ? null : Number(value));

/**
 * The pool's bounds for a server: a connection within the bound, each
 * statement cancelled by PostgreSQL itself at the bound (so a statement whose
 * client was answered with an error is rolled back, never committed later),
 * a lock waited for at most half of it, and the client's own read timeout a
 * little later as a last resort for a silent network.
 */
function poolBounds(timeoutMs: number | undefined): pg.PoolConfig {
  if (timeoutMs === undefined) return {};
  return {
    connectionTimeoutMillis: timeoutMs,
    statement_timeout: timeoutMs,
    lock_timeout: Math.max(1, Math.floor(timeoutMs / 2)),
    idle_in_transaction_session_timeout: timeoutMs * 2,
    query_timeout: timeoutMs + 2_000,
  };
}

/** A request that could not be served in time is a 503 for the client, not a fault of the server. */
async function bounded<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    if (isTransientPostgresError(error)) throw new StoreUnavailable();
    throw error;
  }
}

export async function openPostgresStore(
  connectionString: string,
  migrationsDir: string = MIGRATIONS_DIR,
  options: StoreOptions = {},
): Promise<Store> {
  const migrations = loadMigrations('postgres', migrationsDir);
  const pool = new pg.Pool({ connectionString, ...poolBounds(options.timeoutMs) });
  // An idle client that loses its connection must not bring the process down.
  pool.on('error', () => {});
  const client = await pool.connect();
  let schemaVersion = 0;
  try {
    await client.query('BEGIN');
    // Another instance may be migrating: wait for it as long as it takes.
    await client.query('SET LOCAL statement_timeout = 0');
    await client.query('SET LOCAL lock_timeout = 0');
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

  /**
   * Runs `store` in one transaction with the key, unless the key was stored
   * before: a second post with the key waits for the first one's transaction,
   * then finds its row and gets the first one's answer.
   */
  const once = async (key: OnceKey | undefined, store: (db: pg.ClientBase | pg.Pool) => Promise<unknown>): Promise<EarlierAnswer | null> => {
    if (!key) {
      await bounded(store(pool));
      return null;
    }
    const db = await bounded(pool.connect());
    let broken: Error | undefined;
    try {
      await db.query('BEGIN');
      const inserted = await db.query(
        `INSERT INTO idempotency_keys (scope, idempotency_key, fingerprint, answer, created_at)
         VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING`,
        [key.scope, key.key, key.fingerprint, key.answer, Date.now()],
      );
      if (inserted.rowCount === 0) {
        await db.query('ROLLBACK');
        const { rows } = await db.query<EarlierAnswer>('SELECT fingerprint, answer FROM idempotency_keys WHERE scope = $1 AND idempotency_key = $2', [
          key.scope,
          key.key,
        ]);
        if (!rows[0]) throw new StoreUnavailable();
        return rows[0];
      }
      await store(db);
      await db.query('COMMIT');
      return null;
    } catch (error) {
      broken = error as Error;
      await db.query('ROLLBACK').catch(() => {});
      if (error instanceof StoreUnavailable || isTransientPostgresError(error)) throw new StoreUnavailable();
      throw error;
    } finally {
      // A connection whose statement timed out is not reused.
      db.release(broken !== undefined && isTransientPostgresError(broken));
    }
  };

  return {
    kind: 'postgres',
    schemaVersion,
    insertReport(r, key) {
      return once(key, (db) =>
        db.query('INSERT INTO feedback_reports (name, email, aplicativo, mensagem, received_at) VALUES ($1, $2, $3, $4, $5)', [
          r.name,
          r.email,
          r.aplicativo,
          r.mensagem,
          r.receivedAt,
        ]),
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
    insertEvents(events, receivedAt, key) {
      // One statement: the batch is stored whole or not at all.
      return once(key, (db) =>
        db.query(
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
        ),
      );
    },
    async forgetKeysBefore(before) {
      await bounded(pool.query('DELETE FROM idempotency_keys WHERE created_at < $1', [before]));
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
      const { rows } = await bounded(
        pool.query(
          `INSERT INTO push_subscriptions (endpoint, p256dh, auth, expiration_time, created_at, updated_at, lang)
         VALUES ($1, $2, $3, $4, $5, $5, $6)
         ON CONFLICT (endpoint) DO UPDATE
           SET p256dh = EXCLUDED.p256dh, auth = EXCLUDED.auth,
               expiration_time = EXCLUDED.expiration_time, updated_at = EXCLUDED.updated_at,
               lang = COALESCE(EXCLUDED.lang, push_subscriptions.lang)
         RETURNING (xmax = 0) AS inserted`,
          [s.endpoint, s.p256dh, s.auth, s.expirationTime, now, s.lang ?? null],
        ),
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
      const result = await bounded(pool.query('DELETE FROM push_subscriptions WHERE endpoint = $1', [endpoint]));
      return (result.rowCount ?? 0) > 0;
    },
    async close() {
      if (!pool.ended) await pool.end();
    },
  };
}
