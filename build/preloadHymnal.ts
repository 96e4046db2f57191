import type { Plugin } from 'vite';
import { KEYS } from '../src/core/preferences.ts';
import { deviceLanguageCode, HYMNAL_LANGUAGES, hymnalLanguage } from '../src/shared/contract.ts';
import { hymnalFileName, shippedPaths } from '../src/shared/hymnalData.ts';
import { isTitlesModule } from './hymnTitles.ts';

/** Where index.html takes the preload script. */
export const PRELOAD_MARKER = '<!-- hymnal-preload -->';

type Chunks = Partial<Record<(typeof HYMNAL_LANGUAGES)[number] | 'indices', string>>;

/**
 * The page's preload script: it picks the hymnal the app will start in by
 * the app's own language rule, whose functions are written into it from
 * their source, and preloads that hymnal's numbers and titles (and for
 * Portuguese the recording table) beside the main chunk.
 */
export function preloadScript(chunks: Chunks): string {
  return `<script>
      // The titles of the hymnal of the language the app will start in (stored key "${KEYS.language}", else the device's
      // language, by the app's language rule) loads beside the main chunk.
      (function (chunks, hymnalLanguage, deviceLanguageCode) {
        var stored = null;
        try {
          stored = localStorage.getItem(${JSON.stringify(KEYS.language)});
        } catch (e) {}
        var language = hymnalLanguage(stored !== null ? stored : deviceLanguageCode(navigator.language));
        [chunks[language], language === 'pt' ? chunks.indices : null].forEach(function (href) {
          if (!href) return;
          var link = document.createElement('link');
          link.rel = 'modulepreload';
          link.crossOrigin = '';
          link.href = href;
          document.head.appendChild(link);
        });
      })(${JSON.stringify(chunks)}, ${hymnalLanguage.toString()}, ${deviceLanguageCode.toString()});
    </script>`;
}

/** Each preloaded chunk, found by its module: the titles of each hymnal, and the recording table. */
const DATA_FILES: [keyof Chunks, (moduleId: string | null | undefined) => boolean][] = [
  ...HYMNAL_LANGUAGES.map((language): [keyof Chunks, (id: string | null | undefined) => boolean] => [
    language,
    (id) => isTitlesModule(id, hymnalFileName(language)),
  ]),
  ['indices', (id) => !!id?.endsWith(`/${shippedPaths.recordingTable}`)],
];

/**
 * The list needs the titles of the hymnal of the interface language before it
 * can show a row, and the app asks for them only once the main chunk has run: the script
 * this plugin writes into index.html preloads it beside the main chunk, from
 * the chunk names of the build.
 */
export function preloadHymnal(): Plugin {
  let base = '/';
  const chunkOf = (
    bundle: Record<string, { type: string; fileName: string; facadeModuleId?: string | null }>,
    isModule: (moduleId: string | null | undefined) => boolean,
  ) => Object.values(bundle).find((c) => c.type === 'chunk' && isModule(c.facadeModuleId))?.fileName;
  return {
    name: 'preload-hymnal',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        // The dev server loads the hymnal from source: nothing to preload.
        const chunks: Chunks = {};
        if (bundle) {
          for (const [key, isModule] of DATA_FILES) {
            const name = chunkOf(bundle, isModule);
            if (!name) throw new Error(`No chunk for the ${key} data: the hymnal preload would miss it`);
            chunks[key] = base + name;
          }
        }
        if (!html.includes(PRELOAD_MARKER)) throw new Error('index.html lost its hymnal preload marker');
        return html.replace(PRELOAD_MARKER, preloadScript(chunks));
      },
    },
  };
}
