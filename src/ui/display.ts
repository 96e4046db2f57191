import type { AppearanceState } from '../core/appearance';

/** How the screens draw the appearance: pure functions of its state. */

type Look = Pick<AppearanceState, 'dark'>;
type SizedLook = Pick<AppearanceState, 'dark' | 'textSize'>;

export function backgroundColor(look: Look): string {
  return look.dark ? '#323639' : '#f8f8f8';
}

export function titleStyle(look: SizedLook) {
  return { fontSize: `${look.textSize}px`, color: look.dark ? 'white' : 'black' };
}

export function textStyle(look: SizedLook) {
  return { fontSize: `${look.textSize}px`, lineHeight: `${look.textSize}px`, color: look.dark ? '#f8f8f8' : '#1c1c1c' };
}

/** Side-menu icon and label colour: the theme's colour on light rows, the default text colour on dark ones. */
export function menuStyle(look: Pick<AppearanceState, 'dark' | 'theme'>): string | undefined {
  return look.dark ? undefined : look.theme;
}

/** A refrain line (stored with a leading "*") is bold. */
export function refrainStyle(line: string) {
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
export function themeAccent(theme: string): Record<'--accent' | '--accent-contrast', string> {
  return {
    '--accent': `var(--fill-${theme}, var(--fill-positive))`,
    '--accent-contrast': `var(--ion-color-${theme}-contrast, var(--ion-color-positive-contrast))`,
  };
}
