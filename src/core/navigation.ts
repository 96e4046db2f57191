import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw, Router } from 'vue-router';
import ListaHinarioScreen from '../templates/ListaHinarioScreen.vue';
import type { AppContext } from './context';
import { destruirNotificacaoSomBackground } from '../playback/mediaNotification';

export const FIRST_SCREEN = '/app/listaHinario';

export type HymnScreenKind = 'hinario' | 'hinarioPlayList' | 'baixadosPlayList' | 'cultoPlayList';

const HymnScreen = () => import('../templates/HinoScreen.vue');

/** Fetches the hymn screen's code ahead of the first tap on a row, which would otherwise wait for it. */
export function prefetchHymnScreen(): void {
  void HymnScreen();
}

const ProjectionScreen = () => import('../templates/ProjectionView.vue');

/** Fetches the projection's code while a hymn is open, so "Projetar" and the key P find it ready. */
export function prefetchProjection(): void {
  void ProjectionScreen();
}

/** The screens of the menu shell by path. Every other path leads to the hymnal list. */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: FIRST_SCREEN },
  { path: '/index.html', redirect: FIRST_SCREEN },
  { path: '/app', redirect: FIRST_SCREEN },
  { path: '/app/listaHinario', name: 'app.playlists', component: ListaHinarioScreen },
  { path: '/app/listaHinario/:playlistId', name: 'app.single', component: HymnScreen, props: { kind: 'hinario' } },
  {
    path: '/app/listaHinarioPlayList/:playlistId',
    name: 'app.singleList',
    component: HymnScreen,
    props: { kind: 'hinarioPlayList' },
  },
  { path: '/app/favoritos', name: 'app.browse', component: () => import('../templates/FavoritosScreen.vue') },
  { path: '/app/baixados', name: 'app.baixados', component: () => import('../templates/BaixadosScreen.vue') },
  {
    path: '/app/baixadosPlayList/:playlistId',
    name: 'app.baixadosPlayList',
    component: HymnScreen,
    props: { kind: 'baixadosPlayList' },
  },
  { path: '/app/reportarErro', name: 'app.reportarErro', component: () => import('../templates/ReportarErroScreen.vue') },
  { path: '/app/escolherCor', name: 'app.escolherCor', component: () => import('../templates/EscolherCorScreen.vue') },
  { path: '/app/lingua', name: 'app.lingua', component: () => import('../templates/LinguaScreen.vue') },
  { path: '/app/culto', name: 'app.culto', component: () => import('../templates/CultoScreen.vue') },
  {
    path: '/app/cultoPlayList/:playlistId',
    name: 'app.cultoPlayList',
    component: HymnScreen,
    props: { kind: 'cultoPlayList' },
  },
  { path: '/app/projecao', name: 'app.projecao', component: ProjectionScreen },
  { path: '/:pathMatch(.*)*', redirect: FIRST_SCREEN },
];

export function createAppRouter(): Router {
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
}

/** Going back: the screen leaves at once; a second later the media notification goes. */
export function startBackTimer(ctx: AppContext): void {
  setTimeout(() => destruirNotificacaoSomBackground(ctx), 1000);
}
