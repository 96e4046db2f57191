/** Reads the shipped hymnals from the project folder (Node only: the server, build plugins, benchmarks and tests). */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { shippedPaths, type HymnalLanguage, type HymnRecord } from './hymnalData.ts';

/** The project root, two folders above this module. */
export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The shipped hymnal of a language; `root` is the project folder to read it in. */
export function readShippedHymnal(language: HymnalLanguage, root = PROJECT_ROOT): HymnRecord[] {
  return JSON.parse(readFileSync(path.join(root, shippedPaths.hymnal(language)), 'utf8')) as HymnRecord[];
}
