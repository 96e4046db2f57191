import type { AppContext } from '../../core/context';

/** Runs fn with the hymn screen's audio player, now or as soon as the screen has one. */
export function withPlayer(ctx: AppContext, fn: (audio: HTMLAudioElement) => void): void {
  if (ctx.player.element) fn(ctx.player.element);
  else ctx.player.pending = fn;
}

/** A hymn screen shows its player. */
export function registerPlayer(ctx: AppContext, audio: HTMLAudioElement): void {
  ctx.player.element = audio;
  const pending = ctx.player.pending;
  ctx.player.pending = null;
  pending?.(audio);
}

export function unregisterPlayer(ctx: AppContext, audio: HTMLAudioElement): void {
  if (ctx.player.element === audio) ctx.player.element = null;
}

export function pausePlayer(ctx: AppContext): void {
  ctx.player.element?.pause();
}
