import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { firstScreen } from './build/firstScreen.ts';
import { hymnTitles } from './build/hymnTitles.ts';
import { preloadHymnal } from './build/preloadHymnal.ts';
import { pwaPlugin } from './build/pwa.ts';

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
 * @ionic/vue defines its Vue components at the top of its module, each call
 * marked as free of side effects so that an unused one is dropped; one of them
 * (IonTabBar, which pulls in the tab bar element) lacks the mark and stayed in
 * every build. Mark every such top-level definition.
 */
function ionicVuePureComponents(): Plugin {
  return {
    name: 'ionic-vue-pure-components',
    enforce: 'pre',
    transform: {
      filter: { id: /@ionic\/vue\/dist\/index\.js$/ },
      handler(code) {
        const marked = code.replace(/^(const \w+ = )defineComponent\(/gm, '$1/*@__PURE__*/ defineComponent(');
        return marked === code ? null : { code: marked, map: null };
      },
    },
  };
}

/**
 * Ionic elements the templates use as they are, defined by their own modules
 * rather than through @ionic/vue, whose proxies all sit in one module of the first load.
 * The side menu (ion-menu) is defined when it starts, after the first screen; the menu's
 * header (ion-header) with the menu's entries (the screens' headers are plain elements).
 */
const PLAIN_IONIC_ELEMENTS = new Set(['ion-header', 'ion-item', 'ion-label', 'ion-list', 'ion-menu', 'ion-menu-toggle']);

export default defineConfig({
  plugins: [
    ionicTreeShaking(),
    ionicVuePureComponents(),
    vue({ template: { compilerOptions: { isCustomElement: (tag) => PLAIN_IONIC_ELEMENTS.has(tag) } } }),
    hymnTitles(),
    preloadHymnal(),
    firstScreen(),
    pwaPlugin(),
  ],
  json: { stringify: true },
  build: { target: 'es2022', sourcemap: false },
});
