/**
 * One hymn record; `favorito` is the flag that changes at run time.
 */
export interface Hino {
  id: number;
  titulo: string;
  favorito: boolean;
  hinario: string[];
}

export type Hymnal = Hino[];
