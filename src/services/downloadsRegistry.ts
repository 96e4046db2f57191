import type { AppContext } from '../core/context';
import { appendNumber, downloadsKey, readDownloads, removeNumber, sortedAscending } from '../core/preferences';
import { includeNumero } from './favorites';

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
  state.todosHinosBaixados = sortedAscending(readDownloads(platform.preferences, state.choice));
  // The bar belongs to the list on show: a download of another language leaves it as that list says.
  state.mostrarTocarTodasBaixadas = state.todosHinosBaixados.length > 0;
}

export function excluirHinoBaixado(ctx: AppContext, item: number): void {
  const { state, platform } = ctx;
  const rest = removeNumber(platform.preferences, downloadsKey(state.choice), item);
  if (rest.length === 0) state.mostrarTocarTodasBaixadas = false;
  state.todosHinosBaixados = sortedAscending(readDownloads(platform.preferences, state.choice));
}
