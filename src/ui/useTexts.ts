import { computed } from 'vue';
import { useApp } from '../core/context';
import { textTable } from '../core/texts';

/** The interface texts of the current language, following language changes. */
export function useTexts() {
  const ctx = useApp();
  return computed(() => textTable(ctx.language.value));
}
