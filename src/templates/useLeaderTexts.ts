import { computed } from 'vue';
import { useApp } from '../core/context';
import { leaderTexts } from '../core/leaderTexts';

/** The texts of the service order, projection and practice controls in the current language. */
export function useLeaderTexts() {
  const ctx = useApp();
  return computed(() => leaderTexts(ctx.language.value));
}
