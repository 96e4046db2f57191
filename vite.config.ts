/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { pwaPlugin } from './build/pwa';

/**
 * Ionic's component modules are side-effect free, but the flag sits in
 * @ionic/core/components/package.json where Vite does not read it, so every
 * component would land in the main chunk. Re-resolve them as side-effect free.
 */
function ionicTreeShaking(): Plugin {
  return {
    name: 'ionic-tree-shaking',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!/@ionic\/core\/components\/.+\.js$/.test(source) && !(importer?.includes('@ionic/core/components/') && source.startsWith('.'))) {
        return null;
      }
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved ? { ...resolved, moduleSideEffects: false } : null;
    },
  };
}

/**
 * The list needs the hymnal of the interface language before it can show a
 * row, and the app asks for it only once the main chunk has run: the script
 * in index.html preloads it beside the main chunk, from the chunk names this
 * plugin writes in.
 */
function preloadHymnal(): Plugin {
  let base = '/';
  const chunkOf = (bundle: Record<string, { type: string; fileName: string; facadeModuleId?: string | null }>, file: string) =>
    Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(`/src/services/data/${file}`))?.fileName;
  return {
    name: 'preload-hymnal',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        // The dev server loads the hymnal from source: nothing to preload.
        const urls: Record<string, string> = {};
        if (bundle) {
          for (const [key, file] of [['pt', 'hinario-pt.json'], ['en', 'hinario-en.json'], ['es', 'hinario-es.json'], ['indices', 'musicas-pt-indices.json']]) {
            const name = chunkOf(bundle, file);
            if (!name) throw new Error(`No chunk for ${file}: the hymnal preload would miss it`);
            urls[key] = base + name;
          }
        }
        if (!html.includes('__HYMNAL_CHUNKS__')) throw new Error('index.html lost its hymnal preload script');
        return html.replace('__HYMNAL_CHUNKS__', JSON.stringify(urls));
      },
    },
  };
}

/**
 * Ionic elements the templates use as they are, defined by their own modules
 * rather than through @ionic/vue, whose proxies all sit in one module of the first load.
 */
const PLAIN_IONIC_ELEMENTS = new Set(['ion-item', 'ion-label', 'ion-list', 'ion-menu-toggle']);

export default defineConfig({
  plugins: [
    ionicTreeShaking(),
    vue({ template: { compilerOptions: { isCustomElement: (tag) => PLAIN_IONIC_ELEMENTS.has(tag) } } }),
    preloadHymnal(),
    pwaPlugin(),
  ],
  json: { stringify: true },
  build: { target: 'es2022', sourcemap: false },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./tests/setup.ts'],
  },
});
