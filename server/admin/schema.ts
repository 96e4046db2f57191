import { openStore } from '../store/open.ts';
import { openSql, type Sql } from './db.ts';

/**
 * The console's connection for a tool, a bench or a test. The console's
 * tables are numbered migrations of the store (server/store/migrations):
 * opening the store brings them up to date first.
 */
export async function openConsoleSql(location: { dataDir: string; databaseUrl?: string }): Promise<Sql> {
  await (await openStore(location)).close();
  return openSql(location);
}
