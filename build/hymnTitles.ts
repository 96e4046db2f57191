import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/** What an import of `<hymnal>.json?titles` gives: each hymn's number and title, in hymnal order. */
export type TitleRow = [id: number, titulo: string];

const QUERY = '?titles';
/** The module id of a hymnal's titles: ends in .js, so the JSON plugin leaves it alone. */
const VIRTUAL_PREFIX = '\0hymn-titles:';
const SUFFIX = '.titles.js';

/** Numbers and titles of a hymnal file's records. */
export function titleRows(records: { id: number; titulo: string }[]): TitleRow[] {
  return records.map((r) => [r.id, r.titulo]);
}

/** Whether a built chunk is the titles module of a hymnal data file (`hinario-pt.json`). */
export function isTitlesModule(moduleId: string | null | undefined, file: string): boolean {
  return !!moduleId && moduleId.startsWith(VIRTUAL_PREFIX) && moduleId.endsWith('/' + file.replace(/\.json$/, SUFFIX));
}

/**
 * The list's rows need only numbers and titles, a tenth of a hymnal's bytes:
 * `import('./hinario-pt.json?titles')` gives them as a module of their own, so
 * the first screen can show its rows before the lyrics have loaded.
 */
export function hymnTitles(): Plugin {
  return {
    name: 'hymn-titles',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!source.endsWith('.json' + QUERY)) return null;
      const resolved = await this.resolve(source.slice(0, -QUERY.length), importer, { ...options, skipSelf: true });
      return resolved ? VIRTUAL_PREFIX + resolved.id.replace(/\.json$/, SUFFIX) : null;
    },
    load(id) {
      if (!id.startsWith(VIRTUAL_PREFIX)) return null;
      const file = id.slice(VIRTUAL_PREFIX.length).replace(new RegExp(`\\${SUFFIX}$`), '.json');
      this.addWatchFile(file);
      const rows = titleRows(JSON.parse(readFileSync(file, 'utf8')));
      return `export default JSON.parse(${JSON.stringify(JSON.stringify(rows))});`;
    },
  };
}
