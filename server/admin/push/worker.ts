import { readCollectorSettings } from '../../config.ts';
import { loadVapidKeys } from '../../collectors/vapid.ts';
import { openConsoleSql } from '../schema.ts';
import { pushService } from './service.ts';

/**
 * `npm run push -- worker`: takes the console's push jobs from the
 * PostgreSQL queue until stopped, beside the servers (which take them too
 * unless PUSH_WORKER=off). On SQLite the server runs its jobs itself.
 */
export async function runPushWorker(location: { dataDir: string; databaseUrl?: string }, log: (line: string) => void): Promise<() => Promise<void>> {
  if (!location.databaseUrl) throw new Error('A push worker shares the PostgreSQL queue: set DATABASE_URL. On SQLite the server sends by itself.');
  const settings = readCollectorSettings();
  const vapid = loadVapidKeys(location.dataDir, { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey });
  const sql = await openConsoleSql(location);
  const push = await pushService({
    sql,
    databaseUrl: location.databaseUrl,
    vapid,
    subject: settings.vapidSubject,
    worker: true,
    allowedHosts: settings.pushAllowedHosts,
    onError: (error) => log(`push job failed: ${error instanceof Error ? error.message : String(error)}`),
  });
  log('Taking push jobs; Ctrl+C stops after the jobs in hand.');
  return async () => {
    await push.close();
    await sql.close();
  };
}
