/** The six colour themes and the status bar colour of each. */
export type ThemeName = 'positive' | 'calm' | 'balanced' | 'energized' | 'assertive' | 'royal';
export const THEMES: readonly ThemeName[] = ['positive', 'calm', 'balanced', 'energized', 'assertive', 'royal'];

const STATUS_BAR_COLORS: Record<string, string> = {
  positive: '#0052ce',
  calm: '#027729',
  balanced: '#ad0202',
  energized: '#cf1773',
  assertive: '#06463e',
  royal: '#8d028d',
};

/** A stored theme name that is none of the six gets the first theme's colour. */
export function getStatusBarColor(color: string): string {
  return STATUS_BAR_COLORS[color] ?? '#0052ce';
}
