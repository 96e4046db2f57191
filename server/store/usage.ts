import { num, type Db } from './db.ts';

export interface DailyCount {
  name: string;
  /** Days since 1970 (UTC). */
  day: number;
  lang: string;
  count: number;
}

export interface HymnTotal {
  lang: string;
  hymnId: number;
  views: number;
}

/**
 * The daily counts of the events (`usage_daily`), kept by the events'
 * insert: the console's usage page reads these, never the events
 * themselves, so a year is at most a few hundred thousand rows.
 */
export class Usage {
  constructor(private readonly db: Db) {}

  /** The counts of the named events per day and language, days `first` to `last` included. */
  async daily(names: readonly string[], first: number, last: number): Promise<DailyCount[]> {
    const rows = await this.db.all<{ name: string; day: unknown; lang: string; count: unknown }>(
      `SELECT name, day, lang, SUM(count) AS count FROM usage_daily
       WHERE name IN (${names.map(() => '?').join(', ')}) AND day >= ? AND day <= ?
       GROUP BY name, day, lang`,
      [...names, first, last],
    );
    return rows.map((row) => ({ name: row.name, day: num(row.day), lang: row.lang, count: num(row.count) }));
  }

  /** The `perLanguage` most viewed hymns of days `first` to `last`, per language, most viewed first. */
  async topHymns(first: number, last: number, perLanguage: number): Promise<HymnTotal[]> {
    const rows = await this.db.all<{ lang: string; hymn_id: unknown; views: unknown }>(
      `WITH totals AS (
         SELECT lang, hymn_id, SUM(count) AS views FROM usage_daily
         WHERE name = 'view_hymn_detail' AND day >= ? AND day <= ? AND hymn_id > 0
         GROUP BY lang, hymn_id
       ), ranked AS (
         SELECT lang, hymn_id, views, ROW_NUMBER() OVER (PARTITION BY lang ORDER BY views DESC, hymn_id) AS position FROM totals
       )
       SELECT lang, hymn_id, views FROM ranked WHERE position <= ? ORDER BY lang, position`,
      [first, last, perLanguage],
    );
    return rows.map((row) => ({ lang: row.lang, hymnId: num(row.hymn_id), views: num(row.views) }));
  }
}
