import type { AppContext } from '../../core/context';
import { logUsage } from '../../core/events';
import { appendNumber, favoritesKey, getNumberFavoriteSongs, removeNumber } from '../../core/preferences';
import type { Hymnal } from '../../core/hymn';

/** True when hymn number k is in the list, comparing by numeric value. */
export function includeNumero(k: number | string, lista: readonly (number | string)[]): boolean {
  const n = Number(k);
  return lista.some((entry) => Number(entry) === n);
}

/** Sets the favourite flag of each listed number; numbers outside 1..N are skipped. */
export function markFavorites(hymnal: Hymnal, numbers: readonly string[]): void {
  for (const entry of numbers) {
    const n = Number(entry);
    if (n >= 1 && n <= hymnal.length) hymnal[n - 1].favorito = true;
  }
}

function record(ctx: AppContext, n: number) {
  return ctx.state.listaHinario[n - 1];
}

export function addFavorite(ctx: AppContext, index: number, lingua: string): void {
  const { state, platform } = ctx;
  const list = getNumberFavoriteSongs(platform.preferences, lingua);
  if (!includeNumero(index, list)) {
    appendNumber(platform.preferences, favoritesKey(lingua), index);
    const hymn = record(ctx, index);
    if (hymn) hymn.favorito = true;
  }
  if (lingua === state.choice) state.favoritesOfLanguage = getNumberFavoriteSongs(platform.preferences, lingua);
}

export function removerFavorite(ctx: AppContext, item: number, lingua: string): void {
  const { state, platform } = ctx;
  const rest = removeNumber(platform.preferences, favoritesKey(lingua), item);
  const hymn = record(ctx, item);
  if (hymn) hymn.favorito = false;
  if (lingua === state.choice) state.favoritesOfLanguage = rest;
}

/** The favourites of the current language as stored, after a start or a language switch. */
export function readFavoritesOfLanguage(ctx: AppContext): void {
  ctx.state.favoritesOfLanguage = getNumberFavoriteSongs(ctx.platform.preferences, ctx.state.choice);
  markFavorites(ctx.state.listaHinario, ctx.state.favoritesOfLanguage);
}

export function toggleFavorite(ctx: AppContext, index: number, event?: Event): void {
  event?.stopPropagation();
  event?.preventDefault();
  const hymn = record(ctx, index);
  if (!hymn) return;
  if (hymn.favorito) {
    logUsage(ctx, 'remove_favorite', { hymnId: index });
    removerFavorite(ctx, index, ctx.language.value);
  } else {
    logUsage(ctx, 'add_favorite', { hymnId: index });
    addFavorite(ctx, index, ctx.language.value);
  }
}
