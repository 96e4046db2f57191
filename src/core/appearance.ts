import { computed, reactive } from 'vue';
import type { Platform } from '../platform/ports';
import { perContext } from './context';
import { KEYS } from './preferences';
import { getStatusBarColor } from './theme';

/** How every screen is drawn: text size, colour theme, dark mode, and keeping the screen awake. */
export interface AppearanceState {
  /** Text size of the hymn screens, in px. */
  textSize: number;
  /** The colour theme's name, as stored (one of THEMES, or an unknown name that draws as the first). */
  theme: string;
  dark: boolean;
  keepAwake: boolean;
  /** The hymn screen's text size slider is open. */
  textSizeSliderOpen: boolean;
}

/** The rows' palette: Ionic's colour names of the light and dark rows. */
export type Palette = 'stable' | 'dark';

export const DEFAULT_TEXT_SIZE = 20;
/** The text-size slider's range. */
export const TEXT_SIZES = { min: 10, max: 55 } as const;
export const DEFAULT_THEME = 'positive';

function storedTextSize(stored: string | null): number {
  return stored !== null && stored.trim() !== '' && Number.isFinite(Number(stored)) ? Number(stored) : DEFAULT_TEXT_SIZE;
}

/** The appearance store over the preference store, the status bar and the wake lock; each action stores its preference. */
export function createAppearance(platform: Pick<Platform, 'preferences' | 'statusBar' | 'wakeLock'>) {
  const prefs = platform.preferences;
  const state = reactive<AppearanceState>({
    textSize: DEFAULT_TEXT_SIZE,
    theme: DEFAULT_THEME,
    dark: false,
    keepAwake: false,
    textSizeSliderOpen: false,
  });
  return reactive({
    state,
    palette: computed<Palette>(() => (state.dark ? 'dark' : 'stable')),
    /** The header bars' class: the theme's bar. */
    headerClass: computed(() => 'bar-' + state.theme),

    /** Reads text size, theme and dark mode from their keys. */
    restore(): void {
      state.theme = prefs.get(KEYS.theme) ?? DEFAULT_THEME;
      state.textSize = storedTextSize(prefs.get(KEYS.textSize));
      state.dark = prefs.get(KEYS.darkMode) === 'true';
    },
    /** Keeps the screen awake again if the setting says so (once the device is ready). */
    restoreKeepAwake(): void {
      if (prefs.get(KEYS.keepAwake) !== 'true') return;
      state.keepAwake = true;
      platform.wakeLock.keepAwake();
    },
    /**
     * Stored when the size changes, not while a title is drawn: a write
     * during rendering would loop in a reactive view.
     */
    setTextSize(size: number): void {
      state.textSize = size;
      prefs.set(KEYS.textSize, String(size));
    },
    /** One step smaller or larger, within the slider's range (a stored size outside it steps back into it). */
    stepTextSize(delta: -1 | 1): void {
      const next = Math.min(TEXT_SIZES.max, Math.max(TEXT_SIZES.min, Math.round(state.textSize) + delta));
      if (next === state.textSize) return;
      state.textSize = next;
      prefs.set(KEYS.textSize, String(next));
    },
    toggleTextSizeSlider(): void {
      state.textSizeSliderOpen = !state.textSizeSliderOpen;
    },
    setTheme(theme: string): void {
      state.theme = theme;
      prefs.set(KEYS.theme, theme);
      platform.statusBar.setColor(getStatusBarColor(theme));
    },
    toggleDark(): void {
      state.dark = !state.dark;
      prefs.set(KEYS.darkMode, String(state.dark));
    },
    setKeepAwake(on: boolean): void {
      state.keepAwake = on;
      prefs.set(KEYS.keepAwake, String(on));
      if (on) platform.wakeLock.keepAwake();
      else platform.wakeLock.allowSleep();
    },
  });
}

export type Appearance = ReturnType<typeof createAppearance>;

/** The appearance of the app's context (or of `ctx`). */
export const useAppearance = /* @__PURE__ */ perContext((ctx) => createAppearance(ctx.platform));
