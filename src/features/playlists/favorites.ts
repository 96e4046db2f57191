import { computed, ref, watch } from 'vue';
import { perContext, type AppContext } from '../../core/context';
import { logUsage } from '../../core/events';
import { useHymnal } from '../../core/hymnalStore';
import type { Hymn, Hymnal } from '../../core/hymn';
import { appendNumber, favoritesKey, includesNumber, readFavorites, removeNumber } from '../../core/preferences';

/** Sets the favourite flag of each listed number; numbers outside 1..N are skipped. */
export function markFavorites(hymnal: Hymnal, numbers: readonly string[]): void {
  for (const entry of numbers) {
    const n = Number(entry);
    if (n >= 1 && n <= hymnal.length) hymnal[n - 1].favorito = true;
  }
}

/** The favourites of the current language: stored under its key, and flagged on its hymnal's records. */
export interface FavoritesStore {
  /** As stored (the flags mark those inside the hymnal). */
  readonly stored: readonly string[];
  /** Favourites of the current language are stored: the play-all bar shows. */
  readonly showPlayAll: boolean;
  /** The flagged hymns of the current hymnal, by number. */
  readonly hymns: readonly Hymn[];
  add(n: number, language: string): void;
  remove(n: number, language: string): void;
  /** Flags or unflags hymn `n` of the current hymnal; the tap does not open the row. */
  toggle(n: number, event?: Event): void;
}

export function createFavoritesStore(ctx: AppContext): FavoritesStore {
  const prefs = ctx.platform.preferences;
  const hymnal = useHymnal(ctx);
  // The preferences are not reactive: a write bumps this so the list is read again.
  const writes = ref(0);
  const stored = computed(() => (void writes.value, readFavorites(prefs, ctx.language.value)));
  const hymns = computed(() => hymnal.hymns.filter((hymn) => hymn.favorito));
  // The hymnals keep their records across a switch: each is flagged from the stored list when it comes into use.
  watch(ctx.language, () => markFavorites(hymnal.hymns, stored.value), { flush: 'sync', immediate: true });

  const store: FavoritesStore = {
    get stored() {
      return stored.value;
    },
    get showPlayAll() {
      return stored.value.length > 0;
    },
    get hymns() {
      return hymns.value;
    },
    add(n, language) {
      if (!includesNumber(n, readFavorites(prefs, language))) {
        appendNumber(prefs, favoritesKey(language), n);
        const hymn = hymnal.hymn(n);
        if (hymn) hymn.favorito = true;
      }
      writes.value++;
    },
    remove(n, language) {
      removeNumber(prefs, favoritesKey(language), n);
      const hymn = hymnal.hymn(n);
      if (hymn) hymn.favorito = false;
      writes.value++;
    },
    toggle(n, event) {
      event?.stopPropagation();
      event?.preventDefault();
      const hymn = hymnal.hymn(n);
      if (!hymn) return;
      if (hymn.favorito) {
        logUsage(ctx, 'remove_favorite', { hymnId: n });
        store.remove(n, ctx.language.value);
      } else {
        logUsage(ctx, 'add_favorite', { hymnId: n });
        store.add(n, ctx.language.value);
      }
    },
  };
  return store;
}

export const useFavorites = perContext(createFavoritesStore);

/** Flags or unflags hymn `n`, as its heart does. */
export function toggleFavorite(ctx: AppContext, n: number, event?: Event): void {
  useFavorites(ctx).toggle(n, event);
}
