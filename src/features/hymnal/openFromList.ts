import type { AppContext } from '../../core/context';
import { hymnPath } from '../../core/routes';
import { openHymn } from '../playback';

/** Opens hymn `n` of the hymnal list: its recording looked up, and the hymn screen shown. */
export function openFromList(ctx: AppContext, n: number): void {
  void openHymn(ctx, n);
  ctx.navigator.go(hymnPath('hinario', n));
}
