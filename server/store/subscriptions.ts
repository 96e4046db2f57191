import { num, numOrNull, type Db } from './db.ts';

export interface PushSubscriptionRecord {
  endpoint: string;
  expirationTime: number | null;
  p256dh: string;
  auth: string;
  /** The app's language when the phone subscribed; a send in one language reaches these and, unless it leaves them to another send, those without one. */
  lang?: string | null;
}

export interface StoredSubscription extends PushSubscriptionRecord {
  createdAt: number;
  updatedAt: number;
}

/** Who a push reaches: an endpoint and its keys. */
export interface Recipient {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * Phones in a language: with `languageParams(lang, unrecorded)`, every phone when `lang` is null, else those
 * that subscribed in it and, when `unrecorded`, those that subscribed before languages were recorded.
 */
export const LANGUAGE_FILTER = '(CAST(? AS TEXT) IS NULL OR lang = ? OR (lang IS NULL AND ?))';

export function languageParams(lang: string | null, unrecorded = true): unknown[] {
  return [lang, lang, unrecorded];
}

/** The push subscriptions (`push_subscriptions`), one per endpoint. */
export class Subscriptions {
  constructor(private readonly db: Db) {}

  /** Inserts, or updates the keys of the subscription with the same endpoint. */
  async upsert(s: PushSubscriptionRecord, now: number): Promise<'created' | 'updated'> {
    // A phone that says no language (an older app) keeps the one it gave before.
    const upsert = `INSERT INTO push_subscriptions (endpoint, p256dh, auth, expiration_time, created_at, updated_at, lang)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (endpoint) DO UPDATE
         SET p256dh = excluded.p256dh, auth = excluded.auth,
             expiration_time = excluded.expiration_time, updated_at = excluded.updated_at,
             lang = COALESCE(excluded.lang, push_subscriptions.lang)`;
    const params = [s.endpoint, s.p256dh, s.auth, s.expirationTime, now, now, s.lang ?? null];
    if (this.db.kind === 'postgres') {
      // xmax is 0 only on a freshly inserted row version.
      const row = await this.db.get<{ inserted: boolean }>(`${upsert} RETURNING (xmax = 0) AS inserted`, params);
      return row?.inserted ? 'created' : 'updated';
    }
    return this.db.transaction(async (tx) => {
      const existed = await tx.get('SELECT 1 AS found FROM push_subscriptions WHERE endpoint = ?', [s.endpoint]);
      await tx.run(upsert, params);
      return existed ? 'updated' : 'created';
    });
  }

  async list(): Promise<StoredSubscription[]> {
    const rows = await this.db.all<{
      endpoint: string;
      p256dh: string;
      auth: string;
      expiration_time: unknown;
      created_at: unknown;
      updated_at: unknown;
    }>('SELECT endpoint, p256dh, auth, expiration_time, created_at, updated_at FROM push_subscriptions ORDER BY created_at, endpoint');
    return rows.map((row) => ({
      endpoint: row.endpoint,
      p256dh: row.p256dh,
      auth: row.auth,
      expirationTime: numOrNull(row.expiration_time),
      createdAt: num(row.created_at),
      updatedAt: num(row.updated_at),
    }));
  }

  /** How many phones a send in `lang` reaches (every phone when null); `unrecorded` as for a send. */
  async count(lang: string | null, unrecorded = true): Promise<number> {
    return num(
      (await this.db.get(`SELECT COUNT(*) AS n FROM push_subscriptions WHERE ${LANGUAGE_FILTER}`, languageParams(lang, unrecorded)))?.n ?? 0,
    );
  }

  /** How many phones subscribed before languages were recorded. */
  async countUnrecorded(): Promise<number> {
    return num((await this.db.get('SELECT COUNT(*) AS n FROM push_subscriptions WHERE lang IS NULL'))?.n ?? 0);
  }

  async delete(endpoint: string): Promise<boolean> {
    return (await this.db.run('DELETE FROM push_subscriptions WHERE endpoint = ?', [endpoint])) > 0;
  }
}
