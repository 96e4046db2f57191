import type { AppContext } from '../../core/context';
import { appendNumber, downloadsKey, readDownloads, removeNumber, sortedAscending } from '../../core/preferences';
import { includeNumero } from '../playlists/favorites';

/**
 * Records a finished download under the list of the download's language.
 * The check looks at that same list, so a download that ends after a
 * language switch cannot store a hymn twice.
 */
export function adicionarHinoBaixado(ctx: AppContext, index: number, lingua: string): void {
  const { state, platform } = ctx;
  if (!includeNumero(index, readDownloads(platform.preferences, lingua))) {
    appendNumber(platform.preferences, downloadsKey(lingua), index);
  }
  // The list on show is the current language's: a download of another language leaves it as stored.
  state.todosHinosBaixados = sortedAscending(readDownloads(platform.preferences, state.choice));
}

/** The downloads of the current language, ascending, after a start or a language switch. */
export function readDownloadsOfLanguage(ctx: AppContext): void {
  ctx.state.todosHinosBaixados = sortedAscending(ctx.hinario.buscarTodosHinosBaixados(ctx.state.choice));
}

export function excluirHinoBaixado(ctx: AppContext, item: number): void {
  const { state, platform } = ctx;
  removeNumber(platform.preferences, downloadsKey(state.choice), item);
  state.todosHinosBaixados = sortedAscending(readDownloads(platform.preferences, state.choice));
}
