/*
 * Each switch is kept in two places: as the text 'true' or 'false' in the stored preferences, and
 * as a boolean in `ctx.state`. The screen-awake switch also takes or releases the wake lock in the
 * same call.
 */
import type { AppContext } from '../core/context';
import { KEYS } from '../core/preferences';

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

/**
 * Changes the stored text and the state flag only; nothing on the platform starts or stops here.
 */
export function permitirAutoPlayBaixadosFavoritosToggle(ctx: AppContext, checked: boolean): void {
  const { state, platform } = ctx;
  if (checked) {
    platform.preferences.set(KEYS.autoplay, 'true');
    state.autoPlayBaixadosFavoritos = true;
  } else {
    state.autoPlayBaixadosFavoritos = false;
    platform.preferences.set(KEYS.autoplay, 'false');
  }
}
