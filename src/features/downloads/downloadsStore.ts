import { computed, ref } from 'vue';
import { perContext, type AppContext } from '../../core/context';
import { appendNumber, downloadsKey, includesNumber, readDownloads, removeNumber, sortedAscending } from '../../core/preferences';

/** The downloaded hymns of the current language, as stored under its key. */
export interface DownloadsStore {
  /** The stored numbers, ascending. */
  readonly numbers: readonly string[];
  /** Downloads of the current language are stored: the play-all bar shows. */
  readonly showPlayAll: boolean;
  /**
   * Records a finished download under the list of the download's language.
   * The check looks at that same list, so a download that ends after a
   * language switch cannot store a hymn twice.
   */
  add(n: number, language: string): void;
  remove(n: number): void;
}

export function createDownloadsStore(ctx: AppContext): DownloadsStore {
  const prefs = ctx.platform.preferences;
  // The preferences are not reactive: a write bumps this so the list is read again.
  const writes = ref(0);
  const numbers = computed(() => (void writes.value, sortedAscending(readDownloads(prefs, ctx.language.value))));
  return {
    get numbers() {
      return numbers.value;
    },
    get showPlayAll() {
      return numbers.value.length > 0;
    },
    add(n, language) {
      if (!includesNumber(n, readDownloads(prefs, language))) appendNumber(prefs, downloadsKey(language), n);
      writes.value++;
    },
    remove(n) {
      removeNumber(prefs, downloadsKey(ctx.language.value), n);
      writes.value++;
    },
  };
}

export const useDownloads = perContext(createDownloadsStore);
