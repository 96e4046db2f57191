import { reactive } from 'vue';
import { perContext, type AppContext } from '../../core/context';
import { KEYS } from '../../core/preferences';
import { PATHS } from '../../core/routes';
import { settings } from '../../core/settings';

/** The rating prompt's three panels, shown one at a time above the hymnal list. */
export interface RatingPromptState {
  /** "Did you like the app?" */
  askLiked: boolean;
  /** "Rate it in the store?" (after a yes) */
  askToRate: boolean;
  /** "Suggest an improvement?" (after a no) */
  askForSuggestion: boolean;
}

/** The launch counter reaching 3 for good ends the prompt: it never shows again. */
const ANSWERED = '3';

/**
 * Opens the app's store page where the store applies (an Android phone). Elsewhere no store page can rate
 * the app, so the feedback screen takes what the user would have said there.
 */
export function rateUs(ctx: Pick<AppContext, 'platform' | 'navigator'>): void {
  if (ctx.platform.opener.storeApplies()) ctx.platform.opener.openStore(settings.storeAppAddress);
  else ctx.navigator.go(PATHS.reportarErro);
}

export function createRatingPrompt(ctx: Pick<AppContext, 'platform' | 'navigator'>) {
  const prefs = ctx.platform.preferences;
  const state = reactive<RatingPromptState>({ askLiked: false, askToRate: false, askForSuggestion: false });
  return {
    state,
    /** Counts launches 1, 2; from the third on the first question shows until it is answered for good. */
    advanceLaunchCounter(): void {
      const stored = prefs.get(KEYS.launchCounter);
      if (stored === null) {
        prefs.set(KEYS.launchCounter, '1');
        return;
      }
      const count = Number(stored);
      if (count >= 3) return;
      // A value that is not a number counts as none: the prompt still comes in time.
      const next = (Number.isFinite(count) ? count : 0) + 1;
      if (next < 3) prefs.set(KEYS.launchCounter, String(next));
      else state.askLiked = true;
    },
    answerLiked(liked: boolean): void {
      state.askLiked = false;
      if (liked) state.askToRate = true;
      else state.askForSuggestion = true;
    },
    answerRate(rate: boolean): void {
      prefs.set(KEYS.launchCounter, ANSWERED);
      state.askToRate = false;
      if (rate) rateUs(ctx);
    },
    answerSuggestion(suggest: boolean): void {
      prefs.set(KEYS.launchCounter, ANSWERED);
      state.askForSuggestion = false;
      if (suggest) ctx.navigator.go(PATHS.reportarErro);
    },
  };
}

export type RatingPrompt = ReturnType<typeof createRatingPrompt>;

export const useRatingPrompt = /* @__PURE__ */ perContext(createRatingPrompt);
