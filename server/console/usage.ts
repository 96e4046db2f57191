/*
 * Builds the console's usage report for a period ending today. One query of daily counts is spread
 * over zero-filled series, one slot per day, and a second supplies the most viewed hymns, whose
 * titles come from the loaded hymnals. Both queries cover the same range of day numbers, and
 * languages outside the hymnals are gathered under one key.
 */
import type { UsageReport } from '../../src/shared/api/console.ts';
import { HYMNAL_LANGUAGES } from '../../src/shared/contract.ts';
import type { Usage } from '../store/usage.ts';
import type { HymnTitles } from './hymnTitles.ts';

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

type Playlist = (typeof PLAYLISTS)[number];

/**
 * Folds any unlisted language, the empty one included, into NO_LANGUAGE, so the lookups by key in
 * the report always find an entry.
 */
const languageKey = (lang: string) => ((HYMNAL_LANGUAGES as readonly string[]).includes(lang) ? lang : NO_LANGUAGE);

/**
 * The console's usage page, read from the daily counts (`usage_daily`)
 * that the events' insert keeps, never from the events themselves: a
 * year is at most a few hundred thousand count rows however many events
 * arrived.
 */
export async function usageReport(usage: Usage, titles: HymnTitles, days: UsagePeriod, now: number): Promise<UsageReport> {
  const today = Math.floor(now / DAY_MS);
  // Both ends count: for 30 days ending on day 20000 the first is 19971, and today's index is 29.
  // Days are whole UTC days since 1970.
  const first = today - days + 1;
  const dates = Array.from({ length: days }, (_, i) => new Date((first + i) * DAY_MS).toISOString().slice(0, 10));
  // A function, so that each series gets an array of its own; a shared one would mix the counts of
  // different events.
  const series = () => new Array<number>(days).fill(0);

  const daily = await usage.daily(['view_hymn_detail', 'download_hymn_audio', 'add_favorite', 'remove_favorite', ...PLAYLISTS], first, today);

  const report: UsageReport = {
    days,
    dates,
    views: Object.fromEntries(LANGUAGE_KEYS.map((key) => [key, series()])),
    downloads: series(),
    playlists: Object.fromEntries(PLAYLISTS.map((name) => [name, series()])) as Record<Playlist, number[]>,
    favorites: { added: series(), removed: series() },
    topHymns: Object.fromEntries(LANGUAGE_KEYS.map((key) => [key, []])),
  };
  for (const row of daily) {
    const index = row.day - first;
    const count = row.count;
    // Added rather than assigned, since rows of several languages can fall on the same day and
    // key.
    if (row.name === 'view_hymn_detail') report.views[languageKey(row.lang)][index] += count;
    else if (row.name === 'download_hymn_audio') report.downloads[index] += count;
    else if (row.name === 'add_favorite') report.favorites.added[index] += count;
    else if (row.name === 'remove_favorite') report.favorites.removed[index] += count;
    else report.playlists[row.name as Playlist][index] += count;
  }

  const top = await usage.topHymns(first, today, TOP_PER_LANGUAGE);
  for (const row of top) {
    const key = languageKey(row.lang);
    // Without a known hymnal a hymn number identifies no title, so null is given.
    report.topHymns[key].push({ hymnId: row.hymnId, title: key === NO_LANGUAGE ? null : titles.title(key, row.hymnId), views: row.views });
  }
  return report;
}
