import type { AppContext } from '../../core/context';
import { logUsage } from '../../core/events';
import { notice, type NoticeKey } from '../../core/texts';
import { DOWNLOAD_ABORTED, DOWNLOAD_CONNECTION_ERROR, DOWNLOAD_HTTP_ERROR, DOWNLOAD_INVALID_URL, DOWNLOAD_QUOTA_ERROR } from '../../platform/ports';
import { adicionarHinoBaixado, excluirHinoBaixado } from './downloadsRegistry';
import { RECORDINGS_DIR, RECORDINGS_ROOT, recordingPath } from './paths';

const DOWNLOAD_NOTICES = {
  done: 'downloadDone',
  noConnection: 'downloadNoConnection',
  noSpace: 'downloadNoSpace',
  deleted: 'downloadDeleted',
  fileNotFound: 'downloadFileNotFound',
  folderNotFound: 'downloadFolderNotFound',
  notSaved: 'downloadNotSaved',
  noStorage: 'downloadNoStorage',
} as const satisfies Record<string, NoticeKey>;

function notify(ctx: AppContext, which: keyof typeof DOWNLOAD_NOTICES, duration: 'short' | 'long' = 'short'): void {
  ctx.platform.notices.show(notice(ctx.state.choice, DOWNLOAD_NOTICES[which]), duration);
}

/** The download error code a failure carries, NaN for none. */
function errorCode(error: unknown): number {
  return error && typeof error === 'object' && 'code' in error ? Number(error.code) : NaN;
}

/**
 * The notice of a failed transfer, by its error code: a lost connection and a
 * full device have their own; a server that did not send the file, an
 * address that is not one and a cancel say nothing, as before; every other
 * failure (the storage's, code 6, or one without a known code) is a
 * recording that could not be saved.
 */
export function failureNotice(code: number): keyof typeof DOWNLOAD_NOTICES | null {
  if (code === DOWNLOAD_CONNECTION_ERROR) return 'noConnection';
  if (code === DOWNLOAD_QUOTA_ERROR) return 'noSpace';
  if (code === DOWNLOAD_HTTP_ERROR || code === DOWNLOAD_INVALID_URL || code === DOWNLOAD_ABORTED) return null;
  return 'notSaved';
}

/** The percentage with exactly two decimals, as the progress display shows it. */
export function formatProgress(loaded: number, total: number): string {
  return ((loaded / total) * 100).toFixed(2);
}

/**
 * Downloads that run at once: the user may open another hymn, and download
 * it, while an earlier download goes on. The progress display follows the
 * latest one, and the busy flag clears only when the last one ends.
 */
interface Running {
  count: number;
  latest: number;
  started: number;
}
const runningByApp = new WeakMap<AppContext, Running>();

function running(ctx: AppContext): Running {
  let entry = runningByApp.get(ctx);
  if (!entry) runningByApp.set(ctx, (entry = { count: 0, latest: 0, started: 0 }));
  return entry;
}

/**
 * Downloads the recording of the open hymn, first making the recordings
 * folder when the device has none. Where the browser keeps no storage at all
 * (a private window) it says so and fetches nothing; a folder that cannot be
 * made is a recording that cannot be saved.
 */
export async function fileDownloadCheck(ctx: AppContext): Promise<void> {
  const { state, platform } = ctx;
  state.baixado = true;
  state.baixando = true;
  state.progresso = '0';
  const n = state.id;
  const lingua = state.choice;
  const reset = () => {
    if (state.id !== n || state.choice !== lingua) return;
    state.baixado = false;
    // A download of another hymn that is still running keeps the busy flag.
    if (running(ctx).count === 0) state.baixando = false;
  };

  const [canStore, exists] = await Promise.all([
    platform.downloader.canStore().catch(() => true),
    platform.files.checkDir(RECORDINGS_ROOT).catch(() => false),
  ]);
  if (!canStore) {
    reset();
    notify(ctx, 'noStorage', 'long');
    return;
  }
  // A folder that cannot be made tells a full device (code 5) apart from any other failure.
  let failure: keyof typeof DOWNLOAD_NOTICES = 'notSaved';
  const made = () =>
    platform.files.createDir(RECORDINGS_ROOT).catch((error: unknown) => {
      failure = failureNotice(errorCode(error)) ?? 'notSaved';
      return false;
    });
  const folder = async () =>
    exists ||
    (await made()) ||
    // Made meanwhile by a download that started at the same time.
    (await platform.files.checkDir(RECORDINGS_ROOT).catch(() => false));
  if (await folder()) {
    await downloadHino(ctx);
    return;
  }
  reset();
  notify(ctx, failure);
}

/**
 * The transfer of the open hymn's recording. The hymn and language are fixed
 * when it starts, so a download that ends after the user opened another hymn
 * or switched language is recorded for the hymn it fetched.
 */
export async function downloadHino(ctx: AppContext): Promise<void> {
  const { state, platform } = ctx;
  const n = state.id;
  const lingua = state.choice;
  const url = state.urlMusica;
  // The flags of a hymn's screen belong to that hymn: another open hymn keeps its own.
  const stillOpen = () => state.id === n && state.choice === lingua;
  if (n === null || !url) {
    state.baixado = false;
    state.baixando = false;
    return;
  }

  const runs = running(ctx);
  const token = ++runs.started;
  runs.count += 1;
  runs.latest = token;
  const finish = () => {
    runs.count -= 1;
    if (runs.count === 0) state.baixando = false;
  };

  try {
    await platform.downloader.download(url, recordingPath(lingua, n), ({ loaded, total }) => {
      if (total && runs.latest === token) state.progresso = formatProgress(loaded, total);
    });
  } catch (error) {
    finish();
    if (stillOpen()) state.baixado = false;
    const which = failureNotice(errorCode(error));
    if (which) notify(ctx, which);
    return;
  }
  finish();
  if (stillOpen()) state.baixado = true;
  notify(ctx, 'done');
  adicionarHinoBaixado(ctx, n, lingua);
  logUsage(ctx, 'download_hymn_audio', { hymnId: n });
}

/** Deletes the downloaded recording of hymn `item` of the current language; the tap does not open the row. */
export async function excluirHinoArmazenamento(ctx: AppContext, item: number | string, event?: Event): Promise<void> {
  event?.stopPropagation();
  event?.preventDefault();
  const { state, platform } = ctx;
  const n = Number(item);
  if (!(await platform.files.checkDir(RECORDINGS_DIR).catch(() => false))) {
    notify(ctx, 'folderNotFound');
    return;
  }
  const removed = await platform.files.removeFile(recordingPath(state.choice, n)).catch(() => false);
  notify(ctx, removed ? 'deleted' : 'fileNotFound');
  excluirHinoBaixado(ctx, n);
}
