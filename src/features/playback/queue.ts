import type { AppContext } from '../../core/context';
import { useHymnal } from '../../core/hymnalStore';
import { readFavorites, readDownloads } from '../../core/preferences';
import { PATHS, type HymnScreenKind } from '../../core/routes';
import type { EventName } from '../../shared/contract';

/** Where the hymns of a queue come from. */
export type QueueSource = 'hymnal' | 'favorites' | 'downloads' | 'serviceOrder';

/** What the player plays: the hymns of one source, in playing order, and the place of the one playing. */
export interface Queue {
  readonly source: QueueSource;
  readonly hymns: readonly number[];
  readonly position: number;
  /** The service order's name, for the lock screen; playlists are named by their source. */
  readonly name?: string;
}

/** How a queue starts: shuffled, ascending from a hymn, or in the given order at an index. */
export type QueueStart = { shuffle: true; random?: () => number } | { fromHymn: number } | { atIndex: number };

interface SourceRule {
  /** The source's hymn numbers, read afresh when a queue starts (the queue is a snapshot). */
  hymns(ctx: AppContext): number[];
  /** A playlist walks with previous and next, advances at the end of a recording and shows both in the notification. */
  playlist: boolean;
  /** The usage events of a shuffled and of an ascending start. */
  events?: { shuffled: EventName; ascending: EventName };
  /** The playlist's name on the lock screen (a text key); a service order brings its own. */
  title?: 'favoritos' | 'baixados';
  /** The hymn screen that plays it, and the screen a hymn screen falls back to when the queue is gone (a reload). */
  hymnScreen: HymnScreenKind;
  home: string;
}

const numbers = (entries: readonly string[]) => entries.map((entry) => parseInt(entry, 10));

/** Each source's hymns and rules: a new source is one member of QueueSource and one entry here. */
export const QUEUE_SOURCES: Readonly<Record<QueueSource, SourceRule>> = {
  hymnal: { hymns: (ctx) => useHymnal(ctx).hymns.map((hymn) => hymn.id), playlist: false, hymnScreen: 'hinario', home: PATHS.hinario },
  favorites: {
    hymns: (ctx) => numbers(readFavorites(ctx.platform.preferences, ctx.language.value)),
    playlist: true,
    events: { shuffled: 'start_favorite_random_playlist', ascending: 'start_favorite_sequencial_playlist' },
    title: 'favoritos',
    hymnScreen: 'hinarioPlayList',
    home: PATHS.favoritos,
  },
  downloads: {
    hymns: (ctx) => numbers(readDownloads(ctx.platform.preferences, ctx.language.value)),
    playlist: true,
    events: { shuffled: 'start_download_random_playlist', ascending: 'start_download_sequencial_playlist' },
    title: 'baixados',
    hymnScreen: 'baixadosPlayList',
    home: PATHS.baixados,
  },
  // The order's own hymns are handed over when it starts.
  serviceOrder: { hymns: () => [], playlist: true, hymnScreen: 'orderPlaylist', home: PATHS.culto },
};

export const EMPTY_QUEUE: Queue = { source: 'hymnal', hymns: [], position: 0 };

/** An unbiased shuffle (Fisher–Yates). */
export function shuffle<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/**
 * A queue over `hymns`: shuffled afresh from the first; ascending from hymn
 * `fromHymn` (from the first when it is not there); or in the given order at
 * `atIndex` (the first when out of range).
 */
export function startQueue(source: QueueSource, hymns: readonly number[], start: QueueStart): Queue {
  if ('shuffle' in start) return { source, hymns: shuffle(hymns, start.random), position: 0 };
  if ('fromHymn' in start) {
    const sorted = [...hymns].sort((a, b) => a - b);
    return { source, hymns: sorted, position: Math.max(0, sorted.indexOf(Number(start.fromHymn))) };
  }
  const inRange = start.atIndex >= 0 && start.atIndex < hymns.length;
  return { source, hymns: [...hymns], position: inRange ? start.atIndex : 0 };
}

/** The queue one step on (+1) or back (-1), wrapping at both ends. */
export function stepQueue(queue: Queue, direction: 1 | -1): Queue {
  const length = queue.hymns.length;
  if (length === 0) return queue;
  return { ...queue, position: (queue.position + direction + length) % length };
}

export function currentHymn(queue: Queue): number | undefined {
  return queue.hymns[queue.position];
}

/** The source a hymn screen plays. */
export function sourceOfHymnScreen(kind: HymnScreenKind): QueueSource {
  return (Object.keys(QUEUE_SOURCES) as QueueSource[]).find((source) => QUEUE_SOURCES[source].hymnScreen === kind) ?? 'hymnal';
}
