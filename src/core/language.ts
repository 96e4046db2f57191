/*
 * Loads the target hymnal, then moves the reactive language, the stored preference and the shared
 * list state over to it, ending with the favourite marks.
 */
import type { AppContext } from './context';
import { KEYS, getNumberFavoriteSongs, sortedAscending } from './preferences';
import { markFavorites } from '../services/favorites';

/** Switches the interface and hymnal language; the hymnal is read once, then reused. */
export async function changeLanguage(ctx: AppContext, key: string): Promise<void> {
  const { state, platform, hinario } = ctx;
  // Awaited before anything changes, so a load that rejects leaves the old language and lists in
  // place.
  await hinario.ensureLoaded(key);
  ctx.language.value = key;
  platform.preferences.set(KEYS.language, key);
  state.choice = key;
  state.listaHinario = hinario.forLanguage(key);
  state.todosHinosBaixados = sortedAscending(hinario.buscarTodosHinosBaixados(state.choice));
  state.mostrarTocarTodasBaixadas = state.todosHinosBaixados.length > 0;
  const favorites = getNumberFavoriteSongs(platform.preferences, ctx.language.value);
  state.mostrarTocarTodas = favorites.length > 0;
  markFavorites(state.listaHinario, favorites);
}
