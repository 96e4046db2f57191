import type { AppContext } from '../core/context';
import { KEYS } from '../core/preferences';
import type { AppState } from '../core/appState';

const STATUS_BAR_COLORS: Record<string, string> = {
  positive: '#0052ce',
  calm: '#027729',
  balanced: '#ad0202',
  energized: '#cf1773',
  assertive: '#06463e',
  royal: '#8d028d',
};

export function getStatusBarColor(color: string): string {
  return STATUS_BAR_COLORS[color] ?? '#0052ce';
}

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

export function borderColor(text: string | null | undefined) {
  return text ? { border: '2px solid #07fcfc' } : {};
}

/**
 * The text size last shown is stored under key "0". It is written when the
 * size changes, not while a title is drawn: a write during rendering would
 * loop in a reactive view.
 */
export function setTextSize(ctx: AppContext, value: number): void {
  ctx.state.value = value;
  ctx.platform.preferences.set(KEYS.textSize, String(value));
}

export function changeTheme(ctx: AppContext, color: string): void {
  const { state, platform } = ctx;
  state.color = color;
  platform.preferences.set(KEYS.theme, color);
  platform.statusBar.setColor(getStatusBarColor(color));
  // Header bars styled by the former theme follow the new one; the side menu's carries `cls`.
  if (state.cls === 'bar-' + ctx.previousTheme) state.cls = 'bar-' + color;
  ctx.previousTheme = color;
}

export function toggleBackground(ctx: AppContext): void {
  const { state, platform } = ctx;
  if (state.noturno === 'true') {
    state.noturno = 'false';
    state.backgroundMode = 'stable';
  } else {
    state.noturno = 'true';
    state.backgroundMode = 'dark';
  }
  platform.preferences.set(KEYS.darkMode, state.noturno);
}
