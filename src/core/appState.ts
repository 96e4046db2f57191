import type { Ref } from 'vue';
import type { Hymnal } from './hymn';

export type { ThemeName } from './theme';
export { THEMES } from './theme';

/**
 * The one shared state: screens read it, actions write it. The fields marked
 * readonly follow from others and are computed; they keep their names so that
 * readers need not know.
 */
export interface AppState {
  listaHinario: Hymnal;
  /** The current language code (the translation facility's). */
  readonly choice: string;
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
  /** The stored favourites of the current language, as stored (the favourite flags mark those inside the hymnal). */
  favoritesOfLanguage: string[];
  todosHinosBaixados: string[];
  /** Favourites of the current language are stored: the play-all bar shows. */
  readonly mostrarTocarTodas: boolean;
  /** Downloads of the current language are stored: the play-all bar shows. */
  readonly mostrarTocarTodasBaixadas: boolean;
  autoPlayBaixadosFavoritos: boolean;
  /** The running order playlist (hymn numbers) and its position. */
  orderPlayList: number[];
  orderPosition: number;
  /** The media notification's previous/next drive the order playlist. */
  playlistOrder: boolean;
  /** Practice: playback speed and repeating the open hymn. */
  playbackRate: number;
  repeatHymn: boolean;
}

/** The state at start; `language` is the current language the computed `choice` follows. */
export function defaultAppState(language: Readonly<Ref<string>>): AppState {
  return {
    listaHinario: [],
    get choice() {
      return language.value;
    },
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
    favoritesOfLanguage: [],
    todosHinosBaixados: [],
    get mostrarTocarTodas() {
      return this.favoritesOfLanguage.length > 0;
    },
    get mostrarTocarTodasBaixadas() {
      return this.todosHinosBaixados.length > 0;
    },
    autoPlayBaixadosFavoritos: true,
    orderPlayList: [],
    orderPosition: 0,
    playlistOrder: false,
    playbackRate: 1,
    repeatHymn: false,
  };
}
