import { perContext, type AppContext } from '../../core/context';
import type { Recordings } from '../../platform/ports';
import { hymnalLanguage, RECORDING_FOLDERS } from '../../shared/contract';

/** The recording numbered n in the Portuguese recordings folder. */
export function portugueseRecording(recordings: Recordings, n: number): Promise<string | null> {
  return recordings.resolve(RECORDING_FOLDERS.pt, `${n}.mp3`);
}

/**
 * The recording of hymn n of the hymnal in language L: Portuguese hymns go
 * through the recording number table (an entry of 0 asks for 0.mp3), Spanish
 * and every other language use the hymn's own number.
 */
export function resolveRecording(
  recordings: Recordings,
  recordingNumbers: readonly number[],
  language: string | null,
  n: number,
): Promise<string | null> {
  const hymnal = hymnalLanguage(language);
  if (hymnal === 'pt') return portugueseRecording(recordings, recordingNumbers[n - 1] ?? 0);
  return recordings.resolve(RECORDING_FOLDERS[hymnal], `${n}.mp3`);
}

/** Hymns ("language/n") the store said it has no recording of, while this app runs. */
const knownAbsent = /* @__PURE__ */ perContext(() => new Set<string>());

/**
 * The store's address of the recording of hymn n of the hymnal in `language`, or null when the store has none.
 * Rejects when the store cannot be reached, unless it said earlier that it has none (the recording may exist).
 */
export async function storeRecordingOf(ctx: AppContext, language: string | null, n: number): Promise<string | null> {
  const key = `${hymnalLanguage(language)}/${n}`;
  const absent = knownAbsent(ctx);
  try {
    const url = await resolveRecording(ctx.platform.recordings, ctx.hymnals.recordingNumbersPt(), language, n);
    if (url) absent.delete(key);
    else absent.add(key);
    return url;
  } catch (error) {
    if (absent.has(key)) return null;
    throw error;
  }
}
