/**
 * The screens' paths and route names, and the helpers that build a path to a
 * hymn. Screens and actions navigate with these; the router maps them to screens.
 */

export const PATHS = {
  hinario: '/app/listaHinario',
  favoritos: '/app/favoritos',
  baixados: '/app/baixados',
  reportarErro: '/app/reportarErro',
  escolherCor: '/app/escolherCor',
  lingua: '/app/lingua',
  /** The service orders; with a query (l, h, t, d) a shared order. */
  culto: '/app/culto',
  /** Projection of a hymn or an order: the query of a shared order, o=1 for a whole order. */
  projection: '/app/projection',
  /** The remote of a live service (live=<id>); without a credential it asks for the pairing code. */
  liveRemote: '/app/remote',
} as const;

/** The default route, where every unknown path leads. */
export const FIRST_SCREEN = PATHS.hinario;

export const ROUTE_NAMES = {
  playlists: 'app.playlists',
  single: 'app.single',
  singleList: 'app.singleList',
  browse: 'app.browse',
  baixados: 'app.baixados',
  baixadosPlayList: 'app.baixadosPlayList',
  reportarErro: 'app.reportarErro',
  escolherCor: 'app.escolherCor',
  lingua: 'app.lingua',
  culto: 'app.culto',
  orderPlaylist: 'app.orderPlaylist',
  projection: 'app.projection',
  liveRemote: 'app.liveRemote',
} as const;

/** Which hymn screen: a hymn of the hymnal list, or of the favourites, downloads or service order playlist. */
export type HymnScreenKind = 'hinario' | 'hinarioPlayList' | 'baixadosPlayList' | 'orderPlaylist';

/** The path patterns of the three hymn screens (the router's `:playlistId` is the hymn number). */
export const HYMN_SCREEN_PATTERNS: Readonly<Record<HymnScreenKind, string>> = {
  hinario: '/app/listaHinario/:playlistId',
  hinarioPlayList: '/app/listaHinarioPlayList/:playlistId',
  baixadosPlayList: '/app/baixadosPlayList/:playlistId',
  orderPlaylist: '/app/orderPlaylist/:playlistId',
};

/** The path of hymn `n` on the hymn screen of `kind`. */
export function hymnPath(kind: HymnScreenKind, n: number | string): string {
  return HYMN_SCREEN_PATTERNS[kind].replace(':playlistId', String(n));
}
