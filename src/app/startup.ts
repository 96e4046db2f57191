import { watchEffect } from 'vue';
import type { Platform } from '../platform/ports';
import type { AppContext } from '../core/context';
import { KEYS } from '../core/preferences';
import { settings } from '../core/settings';
import { getStatusBarColor } from '../core/theme';
import { useAppearance } from '../core/appearance';
import { deviceLanguageCode } from '../shared/contract';
import { useFavorites } from '../features/playlists';
import { pageLanguageTag } from '../features/settings/language';
import { useRatingPrompt } from '../features/outreach/ratingPrompt';
import { restorePractice } from '../features/hymn/practiceSettings';
import { loadRecordingLookup, restoreAutoplay } from '../features/playback';
import { wireMediaControls } from './mediaControls';
import { setUpPush } from './push';

/** Settles the interface language, from key "4" or the device's language tag. */
export function settleLanguage(platform: Platform): string {
  const stored = platform.preferences.get(KEYS.language);
  if (stored !== null) return stored;
  // A device that reports no language gets English content and texts.
  const language = deviceLanguageCode(platform.device.languageTag());
  platform.preferences.set(KEYS.language, language);
  return language;
}

/** Keeps the page's `lang` on the current language from now on, so screen readers read each text by its own rules. */
export function followPageLanguage(ctx: AppContext, page: { lang: string }): void {
  watchEffect(() => {
    page.lang = pageLanguageTag(ctx.language.value);
  });
}

/** Reads what the screens show from the stored preferences. */
function restorePreferences(ctx: AppContext): void {
  useRatingPrompt(ctx).advanceLaunchCounter();
  const appearance = useAppearance(ctx);
  appearance.restore();
  // The favourites flag their hymns in the list from the start.
  useFavorites(ctx);
  restorePractice(ctx);
  appearance.restoreKeepAwake();
  restoreAutoplay(ctx);
}

/** The first screen is up. */
export function platformReady(ctx: AppContext): void {
  const { platform } = ctx;
  platform.statusBar.setColor(getStatusBarColor(platform.preferences.get(KEYS.theme) ?? 'positive'));
  // The adapters that wait for their first use and the finding of a recording load now while the list is idle:
  // opening a hymn finds them there.
  platform.warmUp?.([loadRecordingLookup]);
}

/**
 * Loads the rows of the settled language's hymnal before the first screen and
 * reads the stored preferences. The other two hymnals load later without
 * holding the first screen.
 */
export async function startApp(ctx: AppContext, pushAppId: string = settings.pushAppId): Promise<void> {
  wireMediaControls(ctx);
  ctx.language.value = settleLanguage(ctx.platform);
  // The rows need numbers and titles only: the lyrics load once the first screen is up.
  await ctx.hymnals.ensureListed(ctx.language.value);
  restorePreferences(ctx);
  setUpPush(ctx, pushAppId);
}
