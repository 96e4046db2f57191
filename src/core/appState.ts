import type { Hymnal } from '../services/hino';
import type { ServiceOrder } from './serviceOrders';

export type ThemeName = 'positive' | 'calm' | 'balanced' | 'energized' | 'assertive' | 'royal';
export const THEMES: readonly ThemeName[] = ['positive', 'calm', 'balanced', 'energized', 'assertive', 'royal'];

/** The one shared state: screens read it, actions write it. */
export interface AppState {
  listaHinario: Hymnal;
  choice: string;
  id: number | null;
  carregou: boolean;
  baixado: boolean;
  baixando: boolean;
  progresso: string | null;
  urlMusica: string | null;
  mostraAudio: boolean;
  usandoWifi: boolean;
  favoritesSonsPlayList: number[];
  indiceMusicaAtual: number;
  baixadosPlayList: number[];
  indiceMusicaBaixadaAtual: number;
  playlistHinosBaixados: boolean;
  mostrarNotificacaoSomPlaylist: boolean;
  todosHinosBaixados: string[];
  mostrarTocarTodas: boolean;
  mostrarTocarTodasBaixadas: boolean;
  autoPlayBaixadosFavoritos: boolean;
  manterTelaLigada: boolean;
  color: string;
  cls: string;
  noturno: 'true' | 'false' | string;
  backgroundMode: 'stable' | 'dark';
  value: number;
  aumentarTexto: boolean;
  mostrarBotaoGostouApp: boolean;
  mostrarBotaoAvaliarApp: boolean;
  mostrarBotaoEscreverSugestao: boolean;
  nomeLojaApp: string;
  linkToApp: string;
  enviandoEmail: boolean;
  /** The service orders kept on the device, read once when first needed. */
  serviceOrders: ServiceOrder[];
  serviceOrdersLoaded: boolean;
  /** The stored orders could not be read; they are kept aside until the next save. */
  serviceOrdersUnreadable: boolean;
  /** The order that "add to service" adds to. */
  editingOrderId: string | null;
  /** The order just deleted, while it can still be brought back. */
  deletedOrder: { order: ServiceOrder; index: number } | null;
  /** The running order playlist (hymn numbers) and its position. */
  orderPlayList: number[];
  orderPosition: number;
  /** The media notification's previous/next drive the order playlist. */
  playlistOrder: boolean;
  /** Practice: playback speed and repeating the open hymn. */
  playbackRate: number;
  repeatHymn: boolean;
}

export function defaultAppState(linkToApp: string): AppState {
  return {
    listaHinario: [],
    choice: 'en',
    id: null,
    carregou: false,
    baixado: false,
    baixando: false,
    progresso: null,
    urlMusica: null,
    mostraAudio: true,
    usandoWifi: false,
    favoritesSonsPlayList: [],
    indiceMusicaAtual: 0,
    baixadosPlayList: [],
    indiceMusicaBaixadaAtual: 0,
    playlistHinosBaixados: false,
    mostrarNotificacaoSomPlaylist: false,
    todosHinosBaixados: [],
    mostrarTocarTodas: false,
    mostrarTocarTodasBaixadas: false,
    autoPlayBaixadosFavoritos: true,
    manterTelaLigada: false,
    color: 'positive',
    cls: 'bar-positive',
    noturno: 'false',
    backgroundMode: 'stable',
    value: 20,
    aumentarTexto: false,
    mostrarBotaoGostouApp: false,
    mostrarBotaoAvaliarApp: false,
    mostrarBotaoEscreverSugestao: false,
    nomeLojaApp: 'Google Play',
    linkToApp,
    enviandoEmail: false,
    serviceOrders: [],
    serviceOrdersLoaded: false,
    serviceOrdersUnreadable: false,
    editingOrderId: null,
    deletedOrder: null,
    orderPlayList: [],
    orderPosition: 0,
    playlistOrder: false,
    playbackRate: 1,
    repeatHymn: false,
  };
}
