/*
 * Builds playlists from the stored favourites or the downloaded hymns and keeps each as a list and
 * a position in ctx.state. A start reads and orders the numbers, saves them, logs the event and
 * opens a hymn through clicker; later steps move only within the saved list. The two kinds have
 * separate lists and positions, so starting one leaves the other's place alone. The last two
 * functions set the flags that follow the screen in view.
 */
import type { AppContext } from '../../core/context';
import { logUsage } from '../../core/events';
import { getNumberFavoriteSongs } from '../../core/preferences';
import type { HymnScreenKind } from '../../core/routes';
import { clicker } from './openHymn';
import { pausePlayer } from './player';

/** An unbiased shuffle (Fisher–Yates). */
export function shuffle<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    // random() must stay below 1. The range includes i itself, so an entry may keep its place:
    // with i = 2, a draw of 0.5 gives j = 1.
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

type Kind = 'favorites' | 'downloads';

function source(ctx: AppContext, kind: Kind): number[] {
  const list =
    kind === 'favorites'
      ? getNumberFavoriteSongs(ctx.platform.preferences, ctx.state.choice)
      : ctx.hinario.buscarTodosHinosBaixados(ctx.state.choice);
  return list.map((entry) => parseInt(entry, 10));
}

function store(ctx: AppContext, kind: Kind, list: number[], position: number): void {
  if (kind === 'favorites') {
    ctx.state.favoritesSonsPlayList = list;
    ctx.state.indiceMusicaAtual = position;
  } else {
    ctx.state.baixadosPlayList = list;
    ctx.state.indiceMusicaBaixadaAtual = position;
  }
}

/** Starts a playlist in a random order drawn afresh. */
export function comecarPlayList(ctx: AppContext, kind: Kind, random: () => number = Math.random): void {
  const list = shuffle(source(ctx, kind), random);
  store(ctx, kind, list, 0);
  logUsage(ctx, kind === 'favorites' ? 'start_favorite_random_playlist' : 'start_download_random_playlist');
  // The empty list is already stored and the start logged; returning here keeps undefined from
  // being opened as a hymn.
  if (list.length === 0) return;
  // Set before clicker, whose promise is dropped, so a caller can read the id as soon as this
  // returns.
  ctx.state.id = list[0];
  void clicker(ctx, list[0]);
}

/** Starts a playlist in ascending order at hymn `id` (at its first entry when `id` is not in it). */
export function comecarPlayListSequencial(ctx: AppContext, kind: Kind, id: number): void {
  // Sorting in place touches only the fresh array that source built. Without the comparator,
  // numbers sort as text and 12 comes before 3.
  const list = source(ctx, kind).sort((a, b) => a - b);
  // indexOf gives -1 for a missing hymn, which becomes 0: in [3,12,45], hymn 12 gives 1 and hymn
  // 99 gives 0.
  const position = Math.max(0, list.indexOf(Number(id)));
  store(ctx, kind, list, position);
  logUsage(ctx, kind === 'favorites' ? 'start_favorite_sequencial_playlist' : 'start_download_sequencial_playlist', {
    hymnId: Number(id),
  });
  if (list.length === 0) return;
  ctx.state.id = list[position];
  void clicker(ctx, list[position]);
}

function step(ctx: AppContext, kind: Kind, direction: 1 | -1): Promise<void> {
  const list = kind === 'favorites' ? ctx.state.favoritesSonsPlayList : ctx.state.baixadosPlayList;
  if (list.length === 0) return Promise.resolve();
  // Comes after the empty check, so a step in an empty playlist does not interrupt what is
  // playing.
  pausePlayer(ctx);
  const current = kind === 'favorites' ? ctx.state.indiceMusicaAtual : ctx.state.indiceMusicaBaixadaAtual;
  let position: number;
  // Both ends wrap: with three entries, next from 2 gives 0 and previous from 0 gives 2.
  if (direction === 1) position = current < list.length - 1 ? current + 1 : 0;
  else position = current === 0 ? list.length - 1 : current - 1;
  // Saved before the hymn opens, so another step taken meanwhile counts from the new position.
  if (kind === 'favorites') ctx.state.indiceMusicaAtual = position;
  else ctx.state.indiceMusicaBaixadaAtual = position;
  return clicker(ctx, list[position]);
}

export const tocarProximoHino = (ctx: AppContext) => step(ctx, 'favorites', 1);
export const tocarHinoAnterior = (ctx: AppContext) => step(ctx, 'favorites', -1);
export const tocarProximoHinoBaixado = (ctx: AppContext) => step(ctx, 'downloads', 1);
export const tocarHinoAnteriorBaixado = (ctx: AppContext) => step(ctx, 'downloads', -1);

/** The favourites or downloads list screen comes into view: a hymn opened from it plays in its playlist. */
export function enterPlaylistList(ctx: AppContext, kind: Kind): void {
  ctx.state.mostrarNotificacaoSomPlaylist = true;
  ctx.state.playlistHinosBaixados = kind === 'downloads';
}

/** A hymn screen comes into view: its notification offers previous and next only in a playlist. */
export function enterHymnScreen(ctx: AppContext, kind: HymnScreenKind): void {
  ctx.state.mostrarNotificacaoSomPlaylist = kind !== 'hinario';
  if (kind === 'baixadosPlayList') ctx.state.playlistHinosBaixados = true;
  ctx.state.playlistOrder = kind === 'orderPlaylist';
}
