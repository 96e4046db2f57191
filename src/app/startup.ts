import { watchEffect } from 'vue';
import type { Platform } from '../platform/ports';
import type { AppContext } from '../core/context';
import { KEYS } from '../core/preferences';
import { settings } from '../core/settings';
import { getStatusBarColor } from '../core/theme';
import { useAppearance } from '../core/appearance';
import { deviceLanguageCode } from '../shared/contract';
import { readFavoritesOfLanguage } from '../features/playlists/favorites';
import { readDownloadsOfLanguage } from '../features/downloads/downloadsRegistry';
import { pageLanguageTag } from '../features/settings/language';
import { useRatingPrompt } from '../features/outreach/ratingPrompt';
import { habilitarSomBackground } from '../features/playback/backgroundAudio';
import { restorePractice } from '../features/hymn/practiceSettings';
import { loadRecordingLookup } from '../features/playback/openHymn';
import { loadPlaylistSteps, wireMediaControls } from './mediaControls';
import { setUpPush } from './push';

/** Phase 1: settles the interface language, from key "4" or the device's language tag. */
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
    page.lang = pageLanguageTag(ctx.state.choice);
  });
}

type DeviceReadyHandler = () => void;

/** Phase 2: the root controller of the menu shell. Returns the device-ready handlers in order. */
export function rootController(ctx: AppContext, pushAppId: string = settings.pushAppId): DeviceReadyHandler[] {
  const { state, platform, hinario } = ctx;
  const prefs = platform.preferences;
  const handlers: DeviceReadyHandler[] = [];

  // Defaults are in place from createContext; the back rule lives with the hymn screens' header.
  handlers.push(() => setUpPush(ctx, pushAppId));
  useRatingPrompt(ctx).advanceLaunchCounter();

  useAppearance(ctx).restore();

  state.listaHinario = hinario.forLanguage(prefs.get(KEYS.language));
  readFavoritesOfLanguage(ctx);

  handlers.push(() => restoreDevicePreferences(ctx));
  restorePractice(ctx);
  readDownloadsOfLanguage(ctx);
  return handlers;
}

function restoreDevicePreferences(ctx: AppContext): void {
  const { state, platform } = ctx;
  useAppearance(ctx).restoreKeepAwake();
  const autoplay = platform.preferences.get(KEYS.autoplay);
  if (autoplay !== null) state.autoPlayBaixadosFavoritos = autoplay === 'true';
  habilitarSomBackground(platform, true);
}

/** Phase 4: the platform is ready (the first screen is up). */
export function platformReady(ctx: AppContext): void {
  const { platform } = ctx;
  platform.keyboard.hideAccessoryBar();
  platform.keyboard.disableScroll();
  platform.statusBar.styleDefault();
  platform.statusBar.setColor(getStatusBarColor(platform.preferences.get(KEYS.theme) ?? 'positive'));
  // The adapters that wait for their first use, the finding of a recording and the media controls' playlist
  // steps load now while the list is idle: opening a hymn finds them there.
  platform.warmUp?.([loadRecordingLookup, loadPlaylistSteps]);
}

/**
 * Phases 1, 2 and 5: loads the hymnal of the settled language before the first
 * screen, runs the root controller and then the device-ready handlers. The
 * other two hymnals load later without holding the first screen.
 */
export async function startApp(ctx: AppContext, pushAppId: string = settings.pushAppId): Promise<void> {
  wireMediaControls(ctx);
  ctx.language.value = settleLanguage(ctx.platform);
  // The rows need numbers and titles only: the lyrics load once the first screen is up.
  await ctx.hinario.ensureListed(ctx.platform.preferences.get(KEYS.language));
  const handlers = rootController(ctx, pushAppId);
  for (const handler of handlers) handler();
}
