import type { AppContext } from '../../core/context';
import { logUsage } from '../../core/events';
import { notice, type NoticeKey } from '../../core/texts';
import { DOWNLOAD_ABORTED, DOWNLOAD_CONNECTION_ERROR, DOWNLOAD_HTTP_ERROR, DOWNLOAD_INVALID_URL, DOWNLOAD_QUOTA_ERROR } from '../../platform/ports';
import { RECORDINGS_DIR, RECORDINGS_ROOT, recordingPath, usePlayer } from '../playback';
import { useDownloads } from './downloadsStore';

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
  ctx.platform.notices.show(notice(ctx.language.value, DOWNLOAD_NOTICES[which]), duration);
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
export async function downloadOpenHymn(ctx: AppContext): Promise<void> {
  const { platform } = ctx;
  const state = usePlayer(ctx).state;
  state.downloaded = true;
  state.downloading = true;
  state.progress = '0';
  const n = state.hymnId;
  const language = ctx.language.value;
  const reset = () => {
    if (state.hymnId !== n || ctx.language.value !== language) return;
    state.downloaded = false;
    // A download of another hymn that is still running keeps the busy flag.
    if (running(ctx).count === 0) state.downloading = false;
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
    await transferRecording(ctx);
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
export async function transferRecording(ctx: AppContext): Promise<void> {
  const { platform } = ctx;
  const state = usePlayer(ctx).state;
  const n = state.hymnId;
  const language = ctx.language.value;
  const url = state.recordingUrl;
  // The flags of a hymn's screen belong to that hymn: another open hymn keeps its own.
  const stillOpen = () => state.hymnId === n && ctx.language.value === language;
  if (n === null || !url) {
    state.downloaded = false;
    state.downloading = false;
    return;
  }

  const runs = running(ctx);
  const token = ++runs.started;
  runs.count += 1;
  runs.latest = token;
  const finish = () => {
    runs.count -= 1;
    if (runs.count === 0) state.downloading = false;
  };

  try {
    await platform.downloader.download(url, recordingPath(language, n), ({ loaded, total }) => {
      if (total && runs.latest === token) state.progress = formatProgress(loaded, total);
    });
  } catch (error) {
    finish();
    if (stillOpen()) state.downloaded = false;
    const which = failureNotice(errorCode(error));
    if (which) notify(ctx, which);
    return;
  }
  finish();
  if (stillOpen()) state.downloaded = true;
  notify(ctx, 'done');
  useDownloads(ctx).add(n, language);
  logUsage(ctx, 'download_hymn_audio', { hymnId: n });
}

/** Deletes the downloaded recording of hymn `item` of the current language; the tap does not open the row. */
export async function deleteDownload(ctx: AppContext, item: number | string, event?: Event): Promise<void> {
  event?.stopPropagation();
  event?.preventDefault();
  const { platform } = ctx;
  const n = Number(item);
  if (!(await platform.files.checkDir(RECORDINGS_DIR).catch(() => false))) {
    notify(ctx, 'folderNotFound');
    return;
  }
  const removed = await platform.files.removeFile(recordingPath(ctx.language.value, n)).catch(() => false);
  notify(ctx, removed ? 'deleted' : 'fileNotFound');
  useDownloads(ctx).remove(n);
}
