import type { AppContext } from '../../core/context';
import { playNextInOrder, playPreviousInOrder } from './orderPlaylist';
import { tocarHinoAnterior, tocarHinoAnteriorBaixado, tocarProximoHino, tocarProximoHinoBaixado } from './playlists';

/** The playlist a hymn is playing from: a service order, the downloads, or the favourites and the hymnal. */
export type PlayingFrom = 'order' | 'downloads' | 'favorites';

/** The next (or previous) hymn of the playlist `from`. */
export function stepPlaylist(ctx: AppContext, from: PlayingFrom, forward: boolean): Promise<void> {
  switch (from) {
    case 'order':
      return forward ? playNextInOrder(ctx) : playPreviousInOrder(ctx);
    case 'downloads':
      return forward ? tocarProximoHinoBaixado(ctx) : tocarHinoAnteriorBaixado(ctx);
    default:
      return forward ? tocarProximoHino(ctx) : tocarHinoAnterior(ctx);
  }
}
