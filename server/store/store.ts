import { join } from 'node:path';
import { Accounts } from './accounts.ts';
import { postgresDb, sqliteDb, sqliteOpenFailure, type Db, type DbOptions } from './db.ts';
import { Events } from './events.ts';
import { IdempotencyKeys } from './idempotencyKeys.ts';
import { migrate, MIGRATIONS_DIR } from './migrations.ts';
import { Reports } from './reports.ts';
import { Sends } from './sends.ts';
import { Subscriptions } from './subscriptions.ts';
import { Usage } from './usage.ts';

export const SQLITE_FILE = 'hinos.sqlite';

export interface StoreLocation {
  dataDir: string;
  /** PostgreSQL when given, otherwise SQLite in the data folder. */
  databaseUrl?: string;
}

/**
 * Everything the server keeps, on one connection handle, one repository per
 * table group. Every write resolves only once it is committed, so an
 * answered post is never lost.
 */
export class Store {
  readonly reports: Reports;
  readonly events: Events;
  readonly subscriptions: Subscriptions;
  readonly sends: Sends;
  readonly accounts: Accounts;
  readonly usage: Usage;
  readonly keys: IdempotencyKeys;

  constructor(
    readonly db: Db,
    /** The newest migration the database has had. */
    readonly schemaVersion: number,
  ) {
    this.keys = new IdempotencyKeys(db);
    this.reports = new Reports(db, this.keys);
    this.events = new Events(db, this.keys);
    this.subscriptions = new Subscriptions(db);
    this.sends = new Sends(db);
    this.accounts = new Accounts(db);
    this.usage = new Usage(db);
  }

  get kind(): Db['kind'] {
    return this.db.kind;
  }

  /**
   * Takes the bytes of deleted rows out of the database files, after an
   * erasure: on SQLite (whose deletes zero the freed space, `secure_delete`)
   * the write-ahead log is checkpointed into the database and truncated, as
   * it still holds the pages as they were; on PostgreSQL the tables are
   * rewritten (VACUUM FULL), as a plain VACUUM leaves the tuples' bytes in the
   * page's free space. False when SQLite could not truncate its log because
   * another process was reading (a later erasure or checkpoint finishes it).
   */
  async scrub(tables: readonly ('feedback_reports' | 'idempotency_keys' | 'admin_audit')[]): Promise<boolean> {
    if (this.db.kind === 'postgres') {
      for (const table of tables) await this.db.exec(`VACUUM FULL ${table}`);
      return true;
    }
    for (let attempt = 0; attempt < 20; attempt += 1) {
      const result = await this.db.get<{ busy: number }>('PRAGMA wal_checkpoint(TRUNCATE)');
      if (result?.busy === 0) return true;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return false;
  }

  close(): Promise<void> {
    return this.db.close();
  }
}

/** Opens the database at `location` and brings it to the newest migration. */
export async function openStore(location: StoreLocation, migrationsDir: string = MIGRATIONS_DIR, options: DbOptions = {}): Promise<Store> {
  if (location.databaseUrl) {
    const db = postgresDb(location.databaseUrl, options);
    try {
      return new Store(db, await migrate(db, migrationsDir));
    } catch (error) {
      await db.close();
      throw error;
    }
  }
  const file = join(location.dataDir, SQLITE_FILE);
  let db: Db | undefined;
  try {
    db = sqliteDb(file, options);
    return new Store(db, await migrate(db, migrationsDir));
  } catch (error) {
    await db?.close();
    if ((error as { code?: string }).code === undefined) throw error;
    throw sqliteOpenFailure(file, error);
  }
}
