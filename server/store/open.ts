import { join } from 'node:path';
import { openPostgresStore } from './postgres.ts';
import { openSqliteStore } from './sqlite.ts';
import type { Store, StoreOptions } from './types.ts';

export const SQLITE_FILE = 'hinos.sqlite';

/** PostgreSQL when a connection URL is given, otherwise SQLite in the data folder. */
export async function openStore(
  location: { dataDir: string; databaseUrl?: string },
  migrationsDir?: string,
  options: StoreOptions = {},
): Promise<Store> {
  if (location.databaseUrl) return openPostgresStore(location.databaseUrl, migrationsDir, options);
  return openSqliteStore(join(location.dataDir, SQLITE_FILE), migrationsDir, options);
}
