/*
 * Lets a test time requests to a server while the store is locked. `lockStore` takes the lock on a
 * connection of its own and returns the release, which must be called or the lock and connection
 * stay open; `timed` measures from before the request is made to the end of the body.
 */
import { request } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { SQLITE_FILE } from '../../server/store/store.ts';
import type { StoreLocation } from './stores.ts';

export interface TimedAnswer {
  status: number;
  ms: number;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

/** A request by Node's client to a listening server: status, body, headers and time taken. */
export function timed(port: number, method: string, path: string, body?: string, headers: Record<string, string> = {}): Promise<TimedAnswer> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, method, path, headers: body ? { 'content-type': 'application/json', ...headers } : headers },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a character whole when its bytes are split between two
        // chunks.
        res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: Date.now() - started, body: text, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Holds the store as another process would, until released: SQLite's write
 * lock, or on PostgreSQL an exclusive lock on `tables`.
 */
export async function lockStore(location: StoreLocation, tables = ['feedback_reports', 'usage_events']): Promise<() => Promise<void>> {
  if (location.databaseUrl) {
    const client = new pg.Client({ connectionString: location.databaseUrl });
    await client.connect();
    await client.query('BEGIN');
    // This mode blocks even plain reads, and the lock lasts only as long as the transaction opened
    // above.
    await client.query(`LOCK TABLE ${tables.join(', ')} IN ACCESS EXCLUSIVE MODE`);
    return async () => {
      await client.query('ROLLBACK');
      await client.end();
    };
  }
  const db = new Database(join(location.dataDir, SQLITE_FILE));
  // IMMEDIATE takes the write lock at once; a plain BEGIN would hold nothing until the first
  // statement.
  db.exec('BEGIN IMMEDIATE');
  return async () => {
    db.exec('ROLLBACK');
    db.close();
  };
}
