import type { AppContext } from '../core/context';
import { KEYS } from '../core/preferences';
import { readFavoritesOfLanguage } from './favorites';
import { readDownloadsOfLanguage } from './downloadsRegistry';

/** Switches the interface and hymnal language; the hymnal is read once, then reused. */
export async function changeLanguage(ctx: AppContext, key: string): Promise<void> {
  const { state, platform, hinario } = ctx;
  await hinario.ensureLoaded(key);
  ctx.language.value = key;
  platform.preferences.set(KEYS.language, key);
  state.listaHinario = hinario.forLanguage(key);
  readDownloadsOfLanguage(ctx);
  readFavoritesOfLanguage(ctx);
}
