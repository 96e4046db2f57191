import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { isTransientPostgresError, StoreUnavailable } from './unavailable.ts';
import { sqliteWriter } from './writer.ts';

export type Dialect = 'sqlite' | 'postgres';

export type Row = Record<string, unknown>;

/**
 * The one connection handle of a process, the same on both databases.
 * Statements are written once with `?` placeholders; PostgreSQL gets them
 * numbered. Numbers come back as PostgreSQL sends them (BIGINT and COUNT as
 * text): repositories read them with `num`.
 */
export interface Db {
  readonly kind: Dialect;
  all<T extends object = Row>(sql: string, params?: unknown[]): Promise<T[]>;
  get<T extends object = Row>(sql: string, params?: unknown[]): Promise<T | undefined>;
  /** The number of rows changed. */
  run(sql: string, params?: unknown[]): Promise<number>;
  /** Several statements separated by semicolons, no parameters. */
  exec(sql: string): Promise<void>;
  /**
   * `work` runs alone on one connection inside BEGIN … COMMIT; a throw rolls
   * it back. Called on the handle `work` was given, it runs inside the same
   * transaction.
   */
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T>;
  /** PostgreSQL only: a statement with its own numbered placeholders, on this connection (a library's SQL inside a transaction). */
  raw?(text: string, values: unknown[]): Promise<{ rows: Row[] }>;
  close(): Promise<void>;
}

export interface DbOptions {
  /**
   * How long a request may wait for the database (a lock, a connection, a
   * statement) before StoreUnavailable; the server sets it, the tools leave
   * it unset and wait as long as it takes.
   */
  timeoutMs?: number;
}

/** BIGINT and COUNT arrive as text from PostgreSQL; every such value here fits a double. */
export const num = (value: unknown): number => Number(value);
export const numOrNull = (value: unknown): number | null => (value === null || value === undefined ? null : Number(value));

/** What to do about a database file that cannot be opened, by SQLite's error code. */
export function sqliteOpenFailure(file: string, error: unknown): Error {
  const { code = '', message = String(error) } = error as { code?: string; message?: string };
  const folder = dirname(file);
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')) {
    return new Error(
      `${file} is not a readable SQLite database (${message}). Stop the server, move the file (and any ${file}-wal, ${file}-shm) aside or restore it from a backup, and start again: a missing file is made anew.`,
    );
  }
  if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN') || code === 'EACCES' || code === 'EROFS' || code === 'EPERM') {
    return new Error(
      `${file} cannot be opened for writing (${message}). Make ${folder} writable by the user running the server, or set DATA_DIR to a writable folder.`,
    );
  }
  return new Error(`${file}: ${message}`);
}

/**
 * SQLite through better-sqlite3, which is synchronous: every call, read or
 * write, takes its turn on one queue, so an open transaction never takes in
 * another request's statements. With a bound the connection never waits for
 * a lock synchronously (that would stop every route): a busy call is tried
 * again off the event loop until the bound, then refused (StoreUnavailable).
 */
export function sqliteDb(file: string, options: DbOptions = {}): Db {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    // FULL syncs the WAL on every commit: a report answered with 200 survives a
    // power cut, not only a crash of the process (NORMAL would only promise the latter).
    db.pragma('synchronous = FULL');
    // A delete overwrites what it frees, so an erased report is not left readable in the file.
    db.pragma('secure_delete = ON');
    db.pragma(`busy_timeout = ${options.timeoutMs === undefined ? 5000 : 0}`);
  } catch (error) {
    db.close();
    throw error;
  }
  const writer = sqliteWriter(options.timeoutMs);
  const cache = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      cache.set(sql, statement);
    }
    return statement;
  };
  const bind = (params: unknown[]) => params.map((value) => (typeof value === 'boolean' ? Number(value) : value));

  const direct: Db = {
    kind: 'sqlite',
    async all<T extends object>(sql: string, params: unknown[] = []) {
      return prepare(sql).all(...bind(params)) as T[];
    },
    async get<T extends object>(sql: string, params: unknown[] = []) {
      return prepare(sql).get(...bind(params)) as T | undefined;
    },
    async run(sql, params = []) {
      return prepare(sql).run(...bind(params)).changes;
    },
    async exec(sql) {
      db.exec(sql);
    },
    transaction: (work) => work(direct),
    async close() {
      if (db.open) db.close();
    },
  };

  return {
    kind: 'sqlite',
    all: (sql, params) => writer.run(() => direct.all(sql, params)),
    get: (sql, params) => writer.run(() => direct.get(sql, params)),
    run: (sql, params) => writer.run(() => direct.run(sql, params)),
    exec: (sql) => writer.run(() => direct.exec(sql)),
    transaction: (work) =>
      writer.run(async () => {
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(direct);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      }),
    close: () => writer.run(() => direct.close()),
  };
}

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

/**
 * With a bound (the server), a request that could not be served in time is
 * a 503 for the client, not a fault of the server; without one (the tools)
 * the operator sees the error itself.
 */
function boundedBy(timeoutMs: number | undefined) {
  if (timeoutMs === undefined) return <T>(work: Promise<T>) => work;
  return async <T>(work: Promise<T>): Promise<T> => {
    try {
      return await work;
    } catch (error) {
      if (isTransientPostgresError(error)) throw new StoreUnavailable();
      throw error;
    }
  };
}

const numberedCache = new Map<string, string>();
function numbered(sql: string): string {
  let text = numberedCache.get(sql);
  if (text === undefined) {
    let n = 0;
    text = sql.replace(/\?/g, () => `$${++n}`);
    if (numberedCache.size < 1000) numberedCache.set(sql, text);
  }
  return text;
}

type Queryable = pg.Pool | pg.PoolClient;

function postgresOn(target: Queryable, pool: pg.Pool | undefined, bounded: ReturnType<typeof boundedBy>): Db {
  const query = (sql: string, params: unknown[] = []) => bounded(target.query(numbered(sql), params));
  const handle: Db = {
    kind: 'postgres',
    async all<T extends object>(sql: string, params?: unknown[]) {
      return (await query(sql, params)).rows as T[];
    },
    async get<T extends object>(sql: string, params?: unknown[]) {
      return (await query(sql, params)).rows[0] as T | undefined;
    },
    async run(sql, params) {
      return (await query(sql, params)).rowCount ?? 0;
    },
    async exec(sql) {
      await bounded(target.query(sql));
    },
    async raw(text, values) {
      return bounded(target.query(text, values));
    },
    async transaction(work) {
      if (!pool) return work(handle);
      const client = await bounded(pool.connect());
      let broken: unknown;
      try {
        await client.query('BEGIN');
        const result = await work(postgresOn(client, undefined, bounded));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        broken = error;
        await client.query('ROLLBACK').catch(() => {});
        return await bounded(Promise.reject(error));
      } finally {
        // A connection whose statement timed out is not reused.
        client.release(broken !== undefined && isTransientPostgresError(broken));
      }
    },
    async close() {
      if (pool && !pool.ended) await pool.end();
    },
  };
  return handle;
}

export function postgresDb(connectionString: string, options: DbOptions = {}): Db {
  const pool = new pg.Pool({ connectionString, ...poolBounds(options.timeoutMs) });
  // An idle client that loses its connection must not bring the process down.
  pool.on('error', () => {});
  return postgresOn(pool, pool, boundedBy(options.timeoutMs));
}
