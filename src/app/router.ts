import { createRouter, createWebHistory, type RouteComponent, type RouteRecordRaw, type Router } from 'vue-router';
import HymnalScreen from '../features/hymnal/HymnalScreen.vue';
import { FIRST_SCREEN, HYMN_SCREEN_PATTERNS, PATHS, ROUTE_NAMES } from '../core/routes';
import { keepHistoryWhileHidden } from '../platform/web/historyState';

const HymnScreen = () => import('../features/hymn/HymnScreen.vue');
const PlaylistScreen = () => import('../features/playlists/PlaylistScreen.vue');

const ProjectionScreen = () => import('../features/projection/ProjectionScreen.vue');

/**
 * Fetches a screen's code ahead of its first opening and hands the loaded
 * screen to its routes, so that the navigation to it runs within the tap's
 * own task: a route that still holds the loader waits a task for the import,
 * even for a module already there.
 */
function prefetchScreen(router: Router, load: () => Promise<{ default: RouteComponent }>): void {
  load().then(
    (module) => {
      for (const record of router.getRoutes()) {
        if (record.components?.default === load) record.components.default = module.default;
      }
    },
    // A prefetch that fails is harmless: the route loads the chunk again when it is opened.
    () => undefined,
  );
}

/** The hymn screen ready ahead of the first tap on a row. */
export const prefetchHymnScreen = (router: Router) => prefetchScreen(router, HymnScreen);

/** The projection ready once the first screen is up, so "Projetar" and the key P find it. */
export const prefetchProjection = (router: Router) => prefetchScreen(router, ProjectionScreen);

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
  { path: PATHS.liveRemote, name: ROUTE_NAMES.liveRemote, component: () => import('../features/live/LiveRemoteScreen.vue') },
  { path: '/:pathMatch(.*)*', redirect: FIRST_SCREEN },
];

export function createAppRouter(): Router {
  keepHistoryWhileHidden();
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
}
