import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw, Router } from 'vue-router';
import HymnalScreen from '../features/hymnal/HymnalScreen.vue';
import { FIRST_SCREEN, HYMN_SCREEN_PATTERNS, PATHS, ROUTE_NAMES } from '../core/routes';
import { keepHistoryWhileHidden } from '../platform/web/historyState';

const HymnScreen = () => import('../features/hymn/HymnScreen.vue');
const PlaylistScreen = () => import('../features/playlists/PlaylistScreen.vue');

/** The kit's elements of the hymn screen, in the shape it draws them. */
const HYMN_SCREEN_ELEMENTS =
  '<header><ion-toolbar><ion-buttons slot="start"></ion-buttons><ion-title>.</ion-title>' +
  '<ion-buttons slot="end"><ion-button></ion-button></ion-buttons></ion-toolbar></header>' +
  '<ion-content><ion-spinner></ion-spinner></ion-content>';

/**
 * Makes the hymn screen ready ahead of the first tap on a row: its code
 * fetched and run, and the kit's elements it draws started once off screen,
 * so their styles are parsed and their code warm when the lyrics are drawn.
 */
export async function prefetchHymnScreen(): Promise<void> {
  try {
    await HymnScreen();
  } catch {
    // A prefetch that fails is harmless: the route loads the chunk again when it is opened.
    return;
  }
  const stage = document.createElement('div');
  stage.setAttribute('aria-hidden', 'true');
  stage.style.cssText = 'position:fixed;top:0;left:-10000px;width:390px;height:200px;visibility:hidden;pointer-events:none;contain:strict';
  stage.innerHTML = HYMN_SCREEN_ELEMENTS;
  document.body.appendChild(stage);
  const ready = (el: Element) => (el as Element & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
  await Promise.all([...stage.querySelectorAll('*')].map(ready));
  stage.remove();
}

const ProjectionScreen = () => import('../features/projection/ProjectionScreen.vue');

/** Fetches the projection's code once the first screen is up, so "Projetar" and the key P find it ready. */
export function prefetchProjection(): void {
  // As above: a failed prefetch leaves the route to load the chunk when it is opened.
  ProjectionScreen().catch(() => undefined);
}

/** The screens of the menu shell by path. Every other path leads to the hymnal list. */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: FIRST_SCREEN },
  { path: '/index.html', redirect: FIRST_SCREEN },
  { path: '/app', redirect: FIRST_SCREEN },
  { path: PATHS.hinario, name: ROUTE_NAMES.playlists, component: HymnalScreen },
  { path: HYMN_SCREEN_PATTERNS.hinario, name: ROUTE_NAMES.single, component: HymnScreen, props: { kind: 'hinario' } },
  {
    path: HYMN_SCREEN_PATTERNS.hinarioPlayList,
    name: ROUTE_NAMES.singleList,
    component: HymnScreen,
    props: { kind: 'hinarioPlayList' },
  },
  { path: PATHS.favoritos, name: ROUTE_NAMES.browse, component: PlaylistScreen, props: { source: 'favorites' } },
  { path: PATHS.baixados, name: ROUTE_NAMES.baixados, component: PlaylistScreen, props: { source: 'downloads' } },
  {
    path: HYMN_SCREEN_PATTERNS.baixadosPlayList,
    name: ROUTE_NAMES.baixadosPlayList,
    component: HymnScreen,
    props: { kind: 'baixadosPlayList' },
  },
  { path: PATHS.reportarErro, name: ROUTE_NAMES.reportarErro, component: () => import('../features/outreach/FeedbackScreen.vue') },
  { path: PATHS.escolherCor, name: ROUTE_NAMES.escolherCor, component: () => import('../features/settings/SettingsScreen.vue') },
  { path: PATHS.lingua, name: ROUTE_NAMES.lingua, component: () => import('../features/settings/LanguageScreen.vue') },
  { path: PATHS.culto, name: ROUTE_NAMES.culto, component: () => import('../features/serviceOrders/ServiceOrdersScreen.vue') },
  {
    path: HYMN_SCREEN_PATTERNS.orderPlaylist,
    name: ROUTE_NAMES.orderPlaylist,
    component: HymnScreen,
    props: { kind: 'orderPlaylist' },
  },
  { path: PATHS.projection, name: ROUTE_NAMES.projection, component: ProjectionScreen },
  { path: '/:pathMatch(.*)*', redirect: FIRST_SCREEN },
];

export function createAppRouter(): Router {
  keepHistoryWhileHidden();
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
}
