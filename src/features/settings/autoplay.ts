import type { AppContext } from '../../core/context';
import { KEYS } from '../../core/preferences';

/** The settings switch that lets the favourites and downloads playlists play on by themselves. */
export function setAutoplay(ctx: AppContext, on: boolean): void {
  ctx.state.autoPlayBaixadosFavoritos = on;
  ctx.platform.preferences.set(KEYS.autoplay, String(on));
}
