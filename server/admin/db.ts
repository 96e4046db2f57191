import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { SQLITE_FILE } from '../store/open.ts';

export type Row = Record<string, unknown>;

/**
 * The few SQL calls the console needs, the same on both stores. Statements
 * are written with `?` placeholders; PostgreSQL gets them numbered. Values
 * come back as JavaScript numbers where the column is a number (PostgreSQL's
 * BIGINT and COUNT arrive as text and are converted by `num`).
 */
export interface Sql {
  readonly kind: 'sqlite' | 'postgres';
  all<T extends object = Row>(sql: string, params?: unknown[]): Promise<T[]>;
  get<T extends object = Row>(sql: string, params?: unknown[]): Promise<T | undefined>;
  /** The number of rows changed. */
  run(sql: string, params?: unknown[]): Promise<number>;
  /** Several statements separated by semicolons, no parameters. */
  exec(sql: string): Promise<void>;
  /** `work` runs alone on one connection inside BEGIN … COMMIT; a throw rolls it back. */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  /** PostgreSQL only: a statement with its own numbered placeholders, on this connection (a library's SQL inside a transaction). */
  raw?(text: string, values: unknown[]): Promise<{ rows: Row[] }>;
  close(): Promise<void>;
}

export const num = (value: unknown): number => Number(value);

function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/** better-sqlite3 is synchronous; a lock keeps an open transaction from taking in another request's statements. */
export function sqliteSql(file: string): Sql {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  const cache = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      cache.set(sql, statement);
    }
    return statement;
  };
  let lock: Promise<unknown> = Promise.resolve();
  const locked = <T>(work: () => Promise<T> | T): Promise<T> => {
    const result = lock.then(work);
    lock = result.catch(() => {});
    return result;
  };
  const bind = (params: unknown[]) => params.map((value) => (typeof value === 'boolean' ? Number(value) : value));

  const direct: Sql = {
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
    transaction: () => Promise.reject(new Error('transactions do not nest')),
    async close() {
      if (db.open) db.close();
    },
  };

  return {
    kind: 'sqlite',
    all: (sql, params) => locked(() => direct.all(sql, params)),
    get: (sql, params) => locked(() => direct.get(sql, params)),
    run: (sql, params) => locked(() => direct.run(sql, params)),
    exec: (sql) => locked(() => direct.exec(sql)),
    transaction: (work) =>
      locked(async () => {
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
    close: () => locked(() => direct.close()),
  };
}

type Queryable = Pick<pg.Pool, 'query'> | pg.PoolClient;

function postgresOn(target: Queryable, pool: pg.Pool | undefined): Sql {
  const query = async (sql: string, params: unknown[] = []) => target.query(numbered(sql), params);
  return {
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
      await target.query(sql);
    },
    async raw(text, values) {
      return target.query(text, values);
    },
    async transaction(work) {
      if (!pool) throw new Error('transactions do not nest');
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work(postgresOn(client, undefined));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
    async close() {
      if (pool && !pool.ended) await pool.end();
    },
  };
}

export function postgresSql(connectionString: string): Sql {
  const pool = new pg.Pool({ connectionString, max: 5 });
  pool.on('error', () => {});
  return postgresOn(pool, pool);
}

/** The collectors' own database: SQLite in the data folder, or PostgreSQL at `databaseUrl`. */
export function openSql(location: { dataDir: string; databaseUrl?: string }): Sql {
  return location.databaseUrl ? postgresSql(location.databaseUrl) : sqliteSql(join(location.dataDir, SQLITE_FILE));
}
