import type { AppContext } from '../../core/context';
import { KEYS } from '../../core/preferences';
import { getStatusBarColor } from '../../core/theme';
import { usePlayer } from '../playback';

/**
 * The display and settings preferences: each action changes the state and
 * stores the preference under its key.
 */

/**
 * The text size last shown is stored under key "0". It is written when the
 * size changes, not while a title is drawn: a write during rendering would
 * loop in a reactive view.
 */
export function setTextSize(ctx: AppContext, value: number): void {
  ctx.state.value = value;
  ctx.platform.preferences.set(KEYS.textSize, String(value));
}

/** Shows or hides the text size slider of the hymn screen. */
export function mostrarEditarLetra(ctx: AppContext): void {
  ctx.state.aumentarTexto = !ctx.state.aumentarTexto;
}

/** The header bars (and the side menu's, `cls`) follow the theme. */
export function changeTheme(ctx: AppContext, color: string): void {
  const { state, platform } = ctx;
  state.color = color;
  platform.preferences.set(KEYS.theme, color);
  platform.statusBar.setColor(getStatusBarColor(color));
}

/** Dark mode on or off; the palette (`backgroundMode`) follows. */
export function toggleBackground(ctx: AppContext): void {
  const { state, platform } = ctx;
  state.noturno = state.noturno === 'true' ? 'false' : 'true';
  platform.preferences.set(KEYS.darkMode, state.noturno);
}

export function manterTelaLigadaToggle(ctx: AppContext, telaLigada: boolean): void {
  const { state, platform } = ctx;
  if (telaLigada) {
    platform.preferences.set(KEYS.keepAwake, 'true');
    state.manterTelaLigada = true;
    platform.wakeLock.keepAwake();
  } else {
    state.manterTelaLigada = false;
    platform.preferences.set(KEYS.keepAwake, 'false');
    platform.wakeLock.allowSleep();
  }
}

export function permitirAutoPlayBaixadosFavoritosToggle(ctx: AppContext, checked: boolean): void {
  usePlayer(ctx).setAutoplay(checked);
}
