import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Marks the data folder as used by this server process. SQLite in DATA_DIR
 * serves one instance: when another live server already marked it, `warn`
 * says so (several instances share PostgreSQL instead). Returns what removes
 * the mark.
 */
export function claimDataDir(dataDir: string, databaseFile: string, warn: (message: string) => void): () => void {
  const mark = join(dataDir, `${databaseFile}.server-pid`);
  let other = 0;
  try {
    other = Number(readFileSync(mark, { encoding: 'utf8', flag: 'a+' }).trim());
  } catch {
    return () => {};
  }
  if (Number.isInteger(other) && other > 0 && other !== process.pid && alive(other)) {
    const message = `Another server (process ${other}) writes to ${join(dataDir, databaseFile)}: SQLite in DATA_DIR is for one instance only. Run several instances on PostgreSQL (DATABASE_URL) and Redis (REDIS_URL).`;
    warn(message);
  }
  try {
    writeFileSync(mark, String(process.pid));
  } catch {
    return () => {};
  }
  return () => {
    try {
      if (Number(readFileSync(mark, 'utf8').trim()) === process.pid) rmSync(mark, { force: true });
    } catch {
      // Already gone.
    }
  };
}
