import type { Platform } from '../platform/ports';
import type { AppContext } from './context';
import { KEYS, getNumberFavoriteSongs, sortedAscending } from './preferences';
import { getStatusBarColor } from '../templates/display';
import { markFavorites } from '../services/favorites';
import { advanceLaunchCounter } from '../outreach/ratingPrompt';
import { setUpPush } from '../outreach/pushOpened';
import { habilitarSomBackground } from '../playback/backgroundAudio';
import { restorePractice } from '../playback/practice';

/** Phase 1: settles the interface language, from key "4" or the device's language tag. */
export function settleLanguage(platform: Platform): string {
  const stored = platform.preferences.get(KEYS.language);
  if (stored !== null) return stored;
  const tag = platform.device.languageTag();
  // A device that reports no language gets English content and texts.
  const language = (tag ?? '').split('-')[0] || 'en';
  platform.preferences.set(KEYS.language, language);
  return language;
}

type DeviceReadyHandler = () => void;

/** Phase 2: the root controller of the menu shell. Returns the device-ready handlers in order. */
export function rootController(ctx: AppContext): DeviceReadyHandler[] {
  const { state, platform, hinario } = ctx;
  const prefs = platform.preferences;
  const handlers: DeviceReadyHandler[] = [];

  // Defaults are in place from createContext; the back rule lives with the router.
  handlers.push(() => setUpPush(ctx));
  advanceLaunchCounter(ctx);

  state.color = prefs.get(KEYS.theme) ?? 'positive';
  state.cls = 'bar-' + state.color;
  ctx.previousTheme = state.color;

  state.choice = ctx.language.value;
  state.mostrarTocarTodas = getNumberFavoriteSongs(prefs, state.choice).length > 0;
  state.mostrarTocarTodasBaixadas = hinario.buscarTodosHinosBaixados(state.choice).length > 0;

  const size = prefs.get(KEYS.textSize);
  state.value = size !== null && Number.isFinite(Number(size)) && size.trim() !== '' ? Number(size) : 20;

  const dark = prefs.get(KEYS.darkMode);
  if (dark !== null) {
    state.noturno = dark;
    if (dark === 'true') state.backgroundMode = 'dark';
  } else {
    state.noturno = 'false';
  }

  state.listaHinario = hinario.forLanguage(prefs.get(KEYS.language));
  markFavorites(state.listaHinario, getNumberFavoriteSongs(prefs, ctx.language.value));

  handlers.push(() => restoreDevicePreferences(ctx));
  restorePractice(ctx);
  state.todosHinosBaixados = sortedAscending(hinario.buscarTodosHinosBaixados(state.choice));
  return handlers;
}

function restoreDevicePreferences(ctx: AppContext): void {
  const { state, platform } = ctx;
  if (platform.preferences.get(KEYS.keepAwake) === 'true') {
    state.manterTelaLigada = true;
    platform.wakeLock.keepAwake();
  }
  const autoplay = platform.preferences.get(KEYS.autoplay);
  if (autoplay !== null) state.autoPlayBaixadosFavoritos = autoplay === 'true';
  habilitarSomBackground(platform, true);
}

/** Phase 4: the platform is ready. */
export function platformReady(ctx: AppContext): void {
  const { platform } = ctx;
  platform.keyboard.hideAccessoryBar();
  platform.keyboard.disableScroll();
  platform.statusBar.styleDefault();
  platform.statusBar.setColor(getStatusBarColor(platform.preferences.get(KEYS.theme) ?? 'positive'));
}

/**
 * Phases 1, 2 and 5: loads the hymnal of the settled language before the first
 * screen, runs the root controller and then the device-ready handlers. The
 * other two hymnals load later without holding the first screen.
 */
export async function startApp(ctx: AppContext): Promise<void> {
  ctx.language.value = settleLanguage(ctx.platform);
  await ctx.hinario.ensureLoaded(ctx.platform.preferences.get(KEYS.language));
  const handlers = rootController(ctx);
  for (const handler of handlers) handler();
}
