import { HYMNAL_LANGUAGES } from '../../src/shared/contract.ts';
import { num, type Sql } from './db.ts';
import type { HymnTitles } from './hymns.ts';

export const USAGE_PERIODS = [30, 90, 365] as const;
export type UsagePeriod = (typeof USAGE_PERIODS)[number];

const DAY_MS = 86_400_000;
const TOP_PER_LANGUAGE = 10;

/** The app sends no language with some events; they are shown under this key. */
export const NO_LANGUAGE = 'other';
const LANGUAGE_KEYS = [...HYMNAL_LANGUAGES, NO_LANGUAGE];

const PLAYLISTS = [
  'start_favorite_random_playlist',
  'start_favorite_sequencial_playlist',
  'start_download_random_playlist',
  'start_download_sequencial_playlist',
] as const;

export interface UsageReport {
  days: number;
  /** UTC days, oldest first, as YYYY-MM-DD. */
  dates: string[];
  /** Hymn views per language, one count per date. */
  views: Record<string, number[]>;
  downloads: number[];
  playlists: Record<(typeof PLAYLISTS)[number], number[]>;
  favorites: { added: number[]; removed: number[] };
  /** The most viewed hymns of the period, per language, most viewed first. */
  topHymns: Record<string, { hymnId: number; title: string | null; views: number }[]>;
}

const languageKey = (lang: string) => ((HYMNAL_LANGUAGES as readonly string[]).includes(lang) ? lang : NO_LANGUAGE);

/**
 * The console's usage page, read from the daily counts (`usage_daily`)
 * that the events' insert keeps, never from the events themselves: a
 * year is at most a few hundred thousand count rows however many events
 * arrived.
 */
export async function usageReport(sql: Sql, titles: HymnTitles, days: UsagePeriod, now: number): Promise<UsageReport> {
  const today = Math.floor(now / DAY_MS);
  const first = today - days + 1;
  const dates = Array.from({ length: days }, (_, i) => new Date((first + i) * DAY_MS).toISOString().slice(0, 10));
  const series = () => new Array<number>(days).fill(0);

  const daily = await sql.all<{ name: string; day: unknown; lang: string; count: unknown }>(
    `SELECT name, day, lang, SUM(count) AS count FROM usage_daily
     WHERE name IN (${['view_hymn_detail', 'download_hymn_audio', 'add_favorite', 'remove_favorite', ...PLAYLISTS].map(() => '?').join(', ')})
       AND day >= ? AND day <= ?
     GROUP BY name, day, lang`,
    ['view_hymn_detail', 'download_hymn_audio', 'add_favorite', 'remove_favorite', ...PLAYLISTS, first, today],
  );

  const report: UsageReport = {
    days,
    dates,
    views: Object.fromEntries(LANGUAGE_KEYS.map((key) => [key, series()])),
    downloads: series(),
    playlists: Object.fromEntries(PLAYLISTS.map((name) => [name, series()])) as UsageReport['playlists'],
    favorites: { added: series(), removed: series() },
    topHymns: Object.fromEntries(LANGUAGE_KEYS.map((key) => [key, []])),
  };
  for (const row of daily) {
    const index = num(row.day) - first;
    const count = num(row.count);
    if (row.name === 'view_hymn_detail') report.views[languageKey(row.lang)][index] += count;
    else if (row.name === 'download_hymn_audio') report.downloads[index] += count;
    else if (row.name === 'add_favorite') report.favorites.added[index] += count;
    else if (row.name === 'remove_favorite') report.favorites.removed[index] += count;
    else report.playlists[row.name as (typeof PLAYLISTS)[number]][index] += count;
  }

  const top = await sql.all<{ lang: string; hymn_id: unknown; views: unknown }>(
    `WITH totals AS (
       SELECT lang, hymn_id, SUM(count) AS views FROM usage_daily
       WHERE name = 'view_hymn_detail' AND day >= ? AND day <= ? AND hymn_id > 0
       GROUP BY lang, hymn_id
     ), ranked AS (
       SELECT lang, hymn_id, views, ROW_NUMBER() OVER (PARTITION BY lang ORDER BY views DESC, hymn_id) AS position FROM totals
     )
     SELECT lang, hymn_id, views FROM ranked WHERE position <= ? ORDER BY lang, position`,
    [first, today, TOP_PER_LANGUAGE],
  );
  for (const row of top) {
    const key = languageKey(row.lang);
    const hymnId = num(row.hymn_id);
    report.topHymns[key].push({ hymnId, title: key === NO_LANGUAGE ? null : titles.title(key, hymnId), views: num(row.views) });
  }
  return report;
}
