import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { openStore, type Store, type StoreLocation } from '../../server/store/store.ts';
import { postgresMissing, startPostgres, type TestPostgres } from './postgres.ts';

export type { StoreLocation };

export interface StoreTarget {
  name: 'SQLite' | 'PostgreSQL';
  /** Why this store cannot be tested here; undefined when it can. */
  skip?: string;
  /** A fresh, empty data folder (and, for PostgreSQL, database). */
  fresh(): Promise<StoreLocation>;
}

/**
 * The two stores the collectors run on, for `describe.each`. PostgreSQL is a
 * throwaway cluster started on first use and stopped after the file's tests.
 */
export function storeTargets(): StoreTarget[] {
  let cluster: Promise<TestPostgres> | undefined;
  const folders: string[] = [];
  afterAll(async () => {
    if (cluster) await (await cluster).stop();
    await Promise.all(folders.map((dir) => rm(dir, { recursive: true, force: true })));
  });
  const dataDir = async () => {
    const dir = await mkdtemp(join(tmpdir(), 'hinos-data-'));
    folders.push(dir);
    return dir;
  };
  const skip = postgresMissing();
  if (skip) console.warn(`Skipping the PostgreSQL store tests: ${skip}`);
  return [
    { name: 'SQLite', fresh: async () => ({ dataDir: await dataDir() }) },
    {
      name: 'PostgreSQL',
      skip,
      async fresh() {
        cluster ??= startPostgres();
        return { dataDir: await dataDir(), databaseUrl: await (await cluster).createDatabase() };
      },
    },
  ];
}

/** Opens the store at `location`, reads from it, and closes it again whatever the read did. */
export async function withStore<T>(location: StoreLocation, read: (store: Store) => Promise<T>): Promise<T> {
  const store = await openStore(location);
  try {
    return await read(store);
  } finally {
    await store.close();
  }
}
