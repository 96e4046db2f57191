import type { Ref } from 'vue';

/** A hymn as the shipped data has it (`titulo`, `hinario`), with the favourite flag (`favorito`) set at run time. */
export interface Hymn {
  id: number;
  titulo: string;
  favorito: boolean;
  hinario: string[];
}

export type Hymnal = Hymn[];

/** The catalogue of the three hymnals (features/hymnal builds it). */
export interface HymnalCatalogue {
  /** The hymnal of a language code: the same list object every time. */
  forLanguage(language: string | null | undefined): Hymnal;
  /** Counts the times a list was filled or had its lyrics written in: the lists change in place, outside Vue's reach. */
  readonly version: Readonly<Ref<number>>;
  /** The Portuguese recording number table, filled once loaded. */
  recordingNumbersPt(): readonly number[];
  /** Loads the hymnal of a language code (and, for Portuguese, the recording table). */
  ensureLoaded(language: string | null | undefined): Promise<Hymnal>;
  /** Loads what the list's rows need (numbers and titles): records whose lines are still empty until `ensureLoaded`. */
  ensureListed(language: string | null | undefined): Promise<Hymnal>;
  /** Whether the whole hymnal of a language code (lyrics included) has loaded. */
  isLoaded(language: string | null | undefined): boolean;
  /** Loads the lyrics of a list that `forLanguage` handed out (at once when they are in). */
  ensureLyrics(list: Hymnal): Promise<Hymnal>;
}
