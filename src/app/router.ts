import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw, Router } from 'vue-router';
import ListaHinarioScreen from '../templates/ListaHinarioScreen.vue';
import { FIRST_SCREEN, HYMN_SCREEN_PATTERNS, PATHS, ROUTE_NAMES } from '../core/routes';

const HymnScreen = () => import('../templates/HinoScreen.vue');

/** Fetches the hymn screen's code ahead of the first tap on a row, which would otherwise wait for it. */
export function prefetchHymnScreen(): void {
  // A prefetch that fails is harmless: the route loads the chunk again when it is opened.
  HymnScreen().catch(() => undefined);
}

/** The screens of the menu shell by path. Every other path leads to the hymnal list. */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: FIRST_SCREEN },
  { path: '/index.html', redirect: FIRST_SCREEN },
  { path: '/app', redirect: FIRST_SCREEN },
  { path: PATHS.hinario, name: ROUTE_NAMES.playlists, component: ListaHinarioScreen },
  { path: HYMN_SCREEN_PATTERNS.hinario, name: ROUTE_NAMES.single, component: HymnScreen, props: { kind: 'hinario' } },
  {
    path: HYMN_SCREEN_PATTERNS.hinarioPlayList,
    name: ROUTE_NAMES.singleList,
    component: HymnScreen,
    props: { kind: 'hinarioPlayList' },
  },
  { path: PATHS.favoritos, name: ROUTE_NAMES.browse, component: () => import('../templates/FavoritosScreen.vue') },
  { path: PATHS.baixados, name: ROUTE_NAMES.baixados, component: () => import('../templates/BaixadosScreen.vue') },
  {
    path: HYMN_SCREEN_PATTERNS.baixadosPlayList,
    name: ROUTE_NAMES.baixadosPlayList,
    component: HymnScreen,
    props: { kind: 'baixadosPlayList' },
  },
  { path: PATHS.reportarErro, name: ROUTE_NAMES.reportarErro, component: () => import('../templates/ReportarErroScreen.vue') },
  { path: PATHS.escolherCor, name: ROUTE_NAMES.escolherCor, component: () => import('../templates/EscolherCorScreen.vue') },
  { path: PATHS.lingua, name: ROUTE_NAMES.lingua, component: () => import('../templates/LinguaScreen.vue') },
  { path: '/:pathMatch(.*)*', redirect: FIRST_SCREEN },
];

export function createAppRouter(): Router {
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
}
