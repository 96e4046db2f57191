import { perContext, type AppContext } from './context';
import type { Hymn, Hymnal } from './hymn';

/**
 * The hymnal of the current language. It lives in core, under every feature:
 * the list, the hymn screen, the playlists and the service orders all read it.
 */
export interface HymnalStore {
  /** The current language code. */
  readonly language: string;
  /** The current language's hymns; an effect that reads it runs again when the list is filled or its lyrics arrive. */
  readonly hymns: Hymnal;
  /** Hymn number `n` of the current hymnal. */
  hymn(n: number | null | undefined): Hymn | undefined;
}

export function createHymnalStore(ctx: AppContext): HymnalStore {
  return {
    get language() {
      return ctx.language.value;
    },
    get hymns() {
      void ctx.hymnals.version.value;
      return ctx.hymnals.forLanguage(ctx.language.value);
    },
    hymn(n) {
      return n ? this.hymns[n - 1] : undefined;
    },
  };
}

export const useHymnal = perContext(createHymnalStore);
