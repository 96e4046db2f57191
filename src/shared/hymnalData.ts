/**
 * The shipped hymnal data: where each hymnal's file lives in the project, the
 * shape of its records, and the one language list. The app bundles these files;
 * the server, the build plugins and the benchmarks read them with
 * `readShippedHymnal` (src/shared/hymnalFiles.ts, Node only).
 */
import { HYMNAL_LANGUAGES, type HymnalLanguage } from './contract.ts';

export { HYMNAL_LANGUAGES, type HymnalLanguage };

/** The folder of the shipped data, relative to the project root. */
export const HYMNAL_DATA_DIR = 'src/shared/data';

/** A hymn as the shipped file stores it: number, title, favourite flag (always false there) and lyric lines. */
export interface HymnRecord {
  id: number;
  titulo: string;
  favorito: boolean;
  hinario: string[];
}

/** The file name of a language's shipped hymnal (`hinario-pt.json`). */
export function hymnalFileName(language: HymnalLanguage): string {
  return `hinario-${language}.json`;
}

/** The Portuguese recording number table's file name. */
export const RECORDING_TABLE_FILE = 'musicas-pt-indices.json';

/** Project-relative paths of the shipped files. */
export const shippedPaths = {
  hymnal: (language: HymnalLanguage) => `${HYMNAL_DATA_DIR}/${hymnalFileName(language)}`,
  recordingTable: `${HYMNAL_DATA_DIR}/${RECORDING_TABLE_FILE}`,
};
