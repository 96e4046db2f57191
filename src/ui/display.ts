import type { AppState } from '../core/appState';

/** How the screens draw the display preferences: pure functions of the state. */

export function isDark(state: Pick<AppState, 'noturno'>): boolean {
  return state.noturno === 'true';
}

export function backgroundCor(state: Pick<AppState, 'noturno'>): string {
  return isDark(state) ? '#323639' : '#f8f8f8';
}

export function fontSizeTitle(state: Pick<AppState, 'noturno'>, value: number) {
  return { fontSize: `${value}px`, color: isDark(state) ? 'white' : 'black' };
}

export function fontSizeText(state: Pick<AppState, 'noturno'>, value: number) {
  return { fontSize: `${value}px`, lineHeight: `${value}px`, color: isDark(state) ? '#f8f8f8' : '#1c1c1c' };
}

/** Side-menu icon and label colour: the theme's colour on light rows, the default text colour on dark ones. */
export function menuStyle(state: Pick<AppState, 'backgroundMode' | 'color'>): string | undefined {
  return state.backgroundMode === 'stable' ? state.color : undefined;
}

export function destacarRefrao(line: string) {
  return line.charAt(0) === '*' ? { fontWeight: 'bold' } : {};
}

/**
 * The search field's highlighted border while it holds text, in `ring`: the
 * theme's colour, which keeps 3:1 against the field in light and dark mode
 * (the former fixed cyan clashed with most themes and nearly vanished on white).
 */
export function borderColor(text: string | null | undefined, ring: string) {
  return text ? { border: `2px solid ${ring}` } : {};
}

/**
 * The theme's colour as its header bars show it, and the text colour on it, as `--accent` and
 * `--accent-contrast`, for the filled buttons of a screen; an unknown theme fills as the default one.
 */
export function themeAccent(color: string): Record<'--accent' | '--accent-contrast', string> {
  return {
    '--accent': `var(--fill-${color}, var(--fill-positive))`,
    '--accent-contrast': `var(--ion-color-${color}-contrast, var(--ion-color-positive-contrast))`,
  };
}
