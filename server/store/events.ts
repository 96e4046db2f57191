import type { EventName, HymnalLanguage } from '../../src/shared/contract.ts';
import { num, type Db } from './db.ts';
import type { EarlierAnswer, IdempotencyKeys, OnceKey } from './idempotencyKeys.ts';
import { deleteInSlices } from './reports.ts';

export interface UsageEvent {
  name: EventName;
  hymnId?: number;
  /** Hymnal language the app was showing. */
  lang?: HymnalLanguage;
  /** When the app says the event happened, ms since the epoch. */
  at?: number;
}

export interface EventCount {
  name: string;
  count: number;
}

export interface DailyHymnViews {
  /** UTC day of arrival, YYYY-MM-DD. */
  day: string;
  /** Empty when the app sent no language. */
  lang: string;
  hymnId: number;
  views: number;
}

/** The usage events (`usage_events`); their daily counts are kept by a trigger (see Usage). */
export class Events {
  constructor(
    private readonly db: Db,
    private readonly keys: IdempotencyKeys,
  ) {}

  /** Stores the batch whole or not at all, and `once` with it (see Reports.insert). */
  insert(events: UsageEvent[], receivedAt: number, once?: OnceKey): Promise<EarlierAnswer | null> {
    return this.keys.once(once, (db) => {
      if (db.kind === 'postgres') {
        // One statement: the trigger counts the batch once.
        return db.run(
          `INSERT INTO usage_events (name, hymn_id, lang, occurred_at, received_at)
           SELECT name, hymn_id, lang, occurred_at, ?
           FROM unnest(?::text[], ?::integer[], ?::text[], ?::bigint[]) AS e(name, hymn_id, lang, occurred_at)`,
          [
            receivedAt,
            events.map((e) => e.name),
            events.map((e) => e.hymnId ?? null),
            events.map((e) => e.lang ?? null),
            events.map((e) => e.at ?? null),
          ],
        );
      }
      return db.transaction(async (tx) => {
        for (const e of events) {
          await tx.run('INSERT INTO usage_events (name, hymn_id, lang, occurred_at, received_at) VALUES (?, ?, ?, ?, ?)', [
            e.name,
            e.hymnId ?? null,
            e.lang ?? null,
            e.at ?? null,
            receivedAt,
          ]);
        }
      });
    });
  }

  /** Events per name, arrived at or after `since` (all when absent), most frequent first. */
  async counts(since = 0): Promise<EventCount[]> {
    const collate = this.db.kind === 'postgres' ? ' COLLATE "C"' : '';
    const rows = await this.db.all<{ name: string; count: unknown }>(
      `SELECT name, COUNT(*) AS count FROM usage_events WHERE received_at >= ? GROUP BY name ORDER BY count DESC, name${collate}`,
      [since],
    );
    return rows.map((row) => ({ name: row.name, count: num(row.count) }));
  }

  /** The `perDay` most viewed hymns (per language) of each UTC day since `since`, newest day first. */
  async topViewedHymns({ since, perDay }: { since: number; perDay: number }): Promise<DailyHymnViews[]> {
    const postgres = this.db.kind === 'postgres';
    const day = postgres ? "to_char(to_timestamp(received_at / 1000) AT TIME ZONE 'UTC', 'YYYY-MM-DD')" : "date(received_at / 1000, 'unixepoch')";
    const collate = postgres ? ' COLLATE "C"' : '';
    const rows = await this.db.all<{ day: string; lang: string; hymn_id: unknown; views: unknown }>(
      `WITH daily AS (
         SELECT ${day} AS day, COALESCE(lang, '') AS lang, hymn_id, COUNT(*) AS views
         FROM usage_events
         WHERE name = 'view_hymn_detail' AND received_at >= ? AND hymn_id IS NOT NULL
         GROUP BY 1, 2, 3
       ), ranked AS (
         SELECT day, lang, hymn_id, views,
                ROW_NUMBER() OVER (PARTITION BY day ORDER BY views DESC, lang${collate}, hymn_id) AS position
         FROM daily
       )
       SELECT day, lang, hymn_id, views FROM ranked WHERE position <= ? ORDER BY day DESC, position`,
      [since, perDay],
    );
    return rows.map((row) => ({ day: row.day, lang: row.lang, hymnId: num(row.hymn_id), views: num(row.views) }));
  }

  /** Deletes the events received before `before`, a slice at a time; how many were deleted. */
  deleteOlder(before: number): Promise<number> {
    return deleteInSlices(this.db, 'usage_events', 'id', before);
  }
}
