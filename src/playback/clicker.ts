import type { AppContext } from '../core/context';
import { logUsage } from '../core/events';
import { KEYS } from '../core/preferences';
import { notice } from '../core/texts';
import { resolveRecording } from '../services/recordingSource';
import { recordingPath } from './paths';
import { withPlayer } from './player';
import { habilitarNotificacaoAudio } from './mediaNotification';

/** Marks the media notification playing or paused as the player goes; each player is hooked once. */
function attachPlayerHooks(ctx: AppContext, audio: HTMLAudioElement): void {
  if (ctx.player.hooked.has(audio)) return;
  ctx.player.hooked.add(audio);
  audio.addEventListener('play', () => ctx.platform.mediaNotification.updateIsPlaying(true));
  audio.addEventListener('pause', () => ctx.platform.mediaNotification.updateIsPlaying(false));
}

function sourceKnown(ctx: AppContext): void {
  withPlayer(ctx, (audio) => {
    attachPlayerHooks(ctx, audio);
    const playlist = ctx.state.mostrarNotificacaoSomPlaylist;
    habilitarNotificacaoAudio(ctx, false, playlist, playlist, false, audio);
  });
}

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
  return (async () => {
    const stored = await platform.files.checkFile(path).catch(() => false);
    if (stale()) return;
    const local = stored ? await platform.files.playerSource(path).catch(() => null) : null;
    if (stale()) return;
    if (local) {
      state.urlMusica = local;
      state.carregou = true;
      state.baixado = true;
      sourceKnown(ctx);
      return;
    }
    verificarTipoConexaoInternet(ctx);
    state.urlMusica = '';
    const url = await resolveRecording(platform.recordings, ctx.hinario.getArrayMusicasPt(), platform.preferences.get(KEYS.language), n).catch(
      () => null,
    );
    if (stale() || !url) return;
    state.urlMusica = url;
    state.carregou = true;
    sourceKnown(ctx);
  })();
}

/**
 * Notes Wi-Fi and tells the user when mobile data is in use. A browser that
 * reports no connection type at all gets no notice: its type is unknown.
 */
export function verificarTipoConexaoInternet(ctx: AppContext): void {
  const type = ctx.platform.connection.type();
  if (type === null || type === 'none') return;
  if (type === 'wifi') {
    ctx.state.usandoWifi = true;
    return;
  }
  ctx.state.usandoWifi = false;
  ctx.platform.notices.show(notice(ctx.state.choice, 'mobileData'));
}

/** The hymn screen's player can play the recording through. */
export function markPlayable(ctx: AppContext): void {
  ctx.state.carregou = true;
}
