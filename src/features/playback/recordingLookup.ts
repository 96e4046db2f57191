/**
 * Finding the recording of a hymn being opened, on the device or in the
 * store: loaded with the first hymn opened, or ahead of it while the list is
 * idle (see clicker.ts).
 */
import type { AppContext } from '../../core/context';
import { KEYS } from '../../core/preferences';
import { notice } from '../../core/texts';
import { resolveRecording } from './recordingSource';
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

/** Finds the recording of hymn `n` (stored at `path`) and gives it to the player; `stale` tells that a later opening took over. */
export async function findRecording(ctx: AppContext, n: number, path: string, stale: () => boolean): Promise<void> {
  const { state, platform } = ctx;
  if (stale()) return;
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
