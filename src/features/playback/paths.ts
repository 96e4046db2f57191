/** Where a downloaded recording lives, relative to the device's external storage root. */
export const RECORDINGS_ROOT = 'HinosOrvane';
export const RECORDINGS_DIR = 'HinosOrvane/hinos';

export function recordingPath(language: string, n: number): string {
  return `${RECORDINGS_DIR}/${language}/${n}.mp3`;
}
