import type { AppContext } from '../../core/context';
import { KEYS } from '../../core/preferences';
import { PATHS } from '../../core/routes';
import { settings } from '../../core/settings';

/** Counts launches 1, 2; from the third on the first question shows until it is answered for good. */
export function advanceLaunchCounter(ctx: AppContext): void {
  const prefs = ctx.platform.preferences;
  const stored = prefs.get(KEYS.launchCounter);
  if (stored === null) {
    prefs.set(KEYS.launchCounter, '1');
    return;
  }
  const count = Number(stored);
  if (!(count >= 3)) {
    // A value that is not a number counts as none: the prompt still comes in time.
    const next = (Number.isFinite(count) ? count : 0) + 1;
    if (next < 3) prefs.set(KEYS.launchCounter, String(next));
    else ctx.state.mostrarBotaoGostouApp = true;
  }
}

export function rateUs(ctx: AppContext): void {
  ctx.platform.opener.openStore(settings.storeAppAddress, settings.storeWebAddress);
}

export function gostouApp(ctx: AppContext, resposta: string): void {
  ctx.state.mostrarBotaoGostouApp = false;
  if (resposta === 'nao') ctx.state.mostrarBotaoEscreverSugestao = true;
  else ctx.state.mostrarBotaoAvaliarApp = true;
}

export function podeAvaliarApp(ctx: AppContext, resposta: string): void {
  ctx.platform.preferences.set(KEYS.launchCounter, '3');
  ctx.state.mostrarBotaoAvaliarApp = false;
  if (resposta !== 'nao') rateUs(ctx);
}

export function podeEscreverSugestao(ctx: AppContext, resposta: string): void {
  ctx.platform.preferences.set(KEYS.launchCounter, '3');
  ctx.state.mostrarBotaoEscreverSugestao = false;
  if (resposta !== 'nao') ctx.navigator.go(PATHS.reportarErro);
}
