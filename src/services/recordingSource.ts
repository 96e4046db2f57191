import type { Recordings } from '../platform/ports';

export const RECORDING_FOLDERS = {
  pt: 'hinosOrvane',
  en: 'orvaneInglesCantado',
  es: 'orvaneEspanholCantado',
} as const;

export function getMusicUrl(recordings: Recordings, n: number): Promise<string | null> {
  return recordings.resolve(RECORDING_FOLDERS.pt, `${n}.mp3`);
}

export function getMusicUrlEn(recordings: Recordings, n: number): Promise<string | null> {
  return recordings.resolve(RECORDING_FOLDERS.en, `${n}.mp3`);
}

export function getMusicUrlEs(recordings: Recordings, n: number): Promise<string | null> {
  return recordings.resolve(RECORDING_FOLDERS.es, `${n}.mp3`);
}

/**
 * The recording of hymn n of the hymnal in language L: Portuguese hymns go
 * through the recording number table (an entry of 0 asks for 0.mp3), Spanish
 * and every other language use the hymn's own number.
 */
export function resolveRecording(
  recordings: Recordings,
  musicasPtIndices: readonly number[],
  language: string | null,
  n: number,
): Promise<string | null> {
  if (language === 'pt') return getMusicUrl(recordings, musicasPtIndices[n - 1] ?? 0);
  if (language === 'es') return getMusicUrlEs(recordings, n);
  return getMusicUrlEn(recordings, n);
}
