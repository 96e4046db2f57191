import { join } from 'node:path';
import { isHymnalLanguage } from '../../src/shared/contract.ts';
import { HYMNAL_LANGUAGES, shippedPaths, type HymnalLanguage } from '../../src/shared/hymnalData.ts';

export const LANGUAGES = HYMNAL_LANGUAGES;
export type Lang = HymnalLanguage;

export const isLang: (value: string) => value is Lang = isHymnalLanguage;

export const LANGUAGE_NAME: Record<Lang, string> = {
  pt: 'Portuguese',
  en: 'English',
  es: 'Spanish',
};

/** The chorus heading each hymnal writes on the first line of a chorus. */
export const CHORUS_MARKER: Record<Lang, string> = {
  pt: '[Coro]',
  en: '[Chorus]',
  es: '[Coro]',
};

/** The markers each hymnal writes before the lines of a voice part, by the part's name in an import. */
export const PART_MARKER: Record<Lang, Record<string, string>> = {
  pt: {
    men: '[Homens]',
    man: '[Homens]',
    women: '[Mulheres]',
    woman: '[Mulheres]',
    soprano: '[Sopranos]',
    alto: '[Contraltos]',
    contralto: '[Contraltos]',
    tenor: '[Tenores]',
    bass: '[Baixos]',
    all: '[Todos]',
  },
  en: {
    men: '[Men]',
    man: '[Men]',
    women: '[Women]',
    woman: '[Women]',
    soprano: '[Sopranos]',
    alto: '[Altos]',
    contralto: '[Altos]',
    tenor: '[Tenors]',
    bass: '[Basses]',
    all: '[All]',
    children: '[Children]',
  },
  es: {
    men: '[Hombres]',
    man: '[Hombres]',
    women: '[Mujeres]',
    woman: '[Mujeres]',
    soprano: '[Sopranos]',
    alto: '[Contraltos]',
    contralto: '[Contraltos]',
    tenor: '[Tenores]',
    bass: '[Bajos]',
    all: '[Todos]',
  },
};

/** Where the editable source and the shipped data live, relative to the project root. */
export const paths = {
  sourceDir: (lang: Lang) => join('content', lang),
  sourceFile: (lang: Lang, n: number) => join('content', lang, `${hymnFileName(n)}`),
  recordingTable: join('content', 'pt', 'recording-numbers.json'),
  shippedHymnal: (lang: Lang) => join(...shippedPaths.hymnal(lang).split('/')),
  shippedRecordingTable: join(...shippedPaths.recordingTable.split('/')),
};

export const HYMN_FILE = /^(\d{3})\.txt$/;
export const MAX_HYMN_NUMBER = 999;

export function hymnFileName(n: number): string {
  if (!Number.isInteger(n) || n < 1 || n > MAX_HYMN_NUMBER) throw new RangeError(`hymn number out of range: ${n}`);
  return `${String(n).padStart(3, '0')}.txt`;
}
