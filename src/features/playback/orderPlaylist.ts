import type { AppContext } from '../../core/context';
import { hymnPath } from '../../core/routes';
import { clicker } from './openHymn';
import { pausePlayer } from './player';

/** The order playlist's hymn screen; the path carries the hymn number. */
export function orderPlaylistPath(hymn: number): string {
  return hymnPath('orderPlaylist', hymn);
}

/**
 * Starts an order as a playlist in its own order at `index`: the same walk as
 * the favourites and downloads playlists (automatic advance, wrap, the media
 * notification's previous/next), over a snapshot of the order.
 */
export function startOrderPlaylist(ctx: AppContext, hymns: readonly number[], index = 0): void {
  const { state } = ctx;
  const list = [...hymns];
  const position = index >= 0 && index < list.length ? index : 0;
  state.orderPlayList = list;
  state.orderPosition = position;
  state.playlistOrder = true;
  if (list.length === 0) return;
  state.id = list[position];
  void clicker(ctx, list[position]);
}

function step(ctx: AppContext, direction: 1 | -1): Promise<void> {
  const { state } = ctx;
  const list = state.orderPlayList;
  if (list.length === 0) return Promise.resolve();
  pausePlayer(ctx);
  const current = state.orderPosition;
  state.orderPosition = direction === 1 ? (current < list.length - 1 ? current + 1 : 0) : current === 0 ? list.length - 1 : current - 1;
  return clicker(ctx, list[state.orderPosition]);
}

export const playNextInOrder = (ctx: AppContext) => step(ctx, 1);
export const playPreviousInOrder = (ctx: AppContext) => step(ctx, -1);
