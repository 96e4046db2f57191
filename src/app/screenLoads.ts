import type { Router } from 'vue-router';
import type { AppContext } from '../core/context';
import { lookup } from '../core/texts';
import { chunkGone, isChunkLoadError, onBackOnline, reloadOnceForChunk } from '../platform/web/chunkReload';

/**
 * A tap whose screen cannot load never goes unanswered. When a screen's code
 * cannot be fetched (the network went before it came), the no-connection
 * notice shows and the screen opens as soon as it can: when the device is
 * back online, or at the user's next tap. Only a chunk that the server says
 * is gone (a deploy replaced the build in use) reloads the app, once.
 */
export function answerFailedScreenLoads(router: Router, ctx: AppContext): void {
  let waiting: string | null = null;
  router.onError((error, to) => {
    if (!isChunkLoadError(error)) return;
    waiting = to.fullPath;
    void chunkGone(error).then((gone) => {
      if (gone && reloadOnceForChunk(error)) return;
      ctx.platform.notices.show(lookup(ctx.language.value, 'acesso_a_internet'), 'long');
    });
  });
  router.afterEach((_to, _from, failure) => {
    if (!failure) waiting = null;
  });
  onBackOnline(() => {
    if (waiting !== null) router.push(waiting).catch(() => undefined);
  });
}
