/*
 * Hands each opened push notification to a handler that checks the hymn number it carries, passes
 * it to `clicker` and then navigates to that hymn's page.
 */
import type { AppContext } from '../core/context';
import type { PushOpenedNotification } from '../platform/ports';
import { settings } from '../core/settings';
import { clicker } from '../playback/clicker';

export function setUpPush(ctx: AppContext): void {
  ctx.platform.push.init(settings.pushAppId, (opened) => onPushOpened(ctx, opened));
}

/** Opens the hymn a notification names; one without a usable hymn of the current hymnal is ignored. */
export function onPushOpened(ctx: AppContext, opened: PushOpenedNotification | null | undefined): void {
  const raw = opened?.notification?.payload?.additionalData?.hymnId;
  if (raw === undefined || raw === null || raw === '' || raw === 0) return;
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  // Digits only: " 12 " was trimmed and passes, while "-3", "1.5" and "1e3" stop here, though
  // `Number` would accept them.
  if (!/^[0-9]+$/.test(text)) return;
  const hymnId = Number(text);
  if (hymnId < 1 || hymnId > ctx.state.listaHinario.length) return;
  clicker(ctx, hymnId);
  ctx.navigator.go('/app/listaHinario/' + hymnId);
}
