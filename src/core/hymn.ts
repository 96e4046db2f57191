export interface Hino {
  id: number;
  titulo: string;
  favorito: boolean;
  hinario: string[];
}

export type Hymnal = Hino[];

/** The catalogue of the three hymnals (services/hinario builds it). */
export interface Hinario {
  /** The hymnal of a language code: the same list object every time. */
  forLanguage(lingua: string | null | undefined): Hymnal;
  /** The Portuguese recording number table, filled once loaded. */
  getArrayMusicasPt(): readonly number[];
  /** Loads the hymnal of a language code (and, for Portuguese, the recording table). */
  ensureLoaded(lingua: string | null | undefined): Promise<Hymnal>;
  /** Loads what the list's rows need (numbers and titles): records whose lines are still empty until `ensureLoaded`. */
  ensureListed(lingua: string | null | undefined): Promise<Hymnal>;
  /** Whether the whole hymnal of a language code (lyrics included) has loaded. */
  isLoaded(lingua: string | null | undefined): boolean;
  /** Loads the lyrics of a list that `forLanguage` handed out (at once when they are in). */
  ensureLyrics(list: Hymnal): Promise<Hymnal>;
  /** The stored downloads of a language, as stored. */
  buscarTodosHinosBaixados(lingua: string | null | undefined): string[];
}
