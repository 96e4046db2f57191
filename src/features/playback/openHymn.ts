import type { AppContext } from '../../core/context';
import { logUsage } from '../../core/events';
import { recordingPath } from '../downloads/paths';

/** The code that finds a hymn's recording: loaded at the first hymn opened, or ahead of it (see app/startup). */
export const loadRecordingLookup = () => import('./recordingLookup');

/** Opens hymn `item`: makes it current and finds its recording on the device or in the store. */
export function clicker(ctx: AppContext, item: number | string): Promise<void> {
  const { state, platform } = ctx;
  const n = Number(item);
  const sequence = ++ctx.openSequence;
  const stale = () => sequence !== ctx.openSequence;

  state.id = n;
  state.carregou = false;
  state.baixado = false;
  state.urlMusica = '';
  logUsage(ctx, 'view_hymn_detail', { hymnId: n });

  void platform.storagePermission
    .isGranted()
    .then((granted) => (granted ? true : platform.storagePermission.request()))
    .catch(() => false);

  const language = state.choice;
  const path = recordingPath(language, n);
  // Nothing is found where the lookup's code cannot load (offline without the app's cache): no player, as for a missing recording.
  return loadRecordingLookup().then(
    ({ findRecording }) => findRecording(ctx, n, path, stale),
    () => undefined,
  );
}

/** The hymn screen's player can play the recording through. */
export function markPlayable(ctx: AppContext): void {
  ctx.state.carregou = true;
}
