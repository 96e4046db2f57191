import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

/**
 * The operator's console: its own small bundle under /admin, built apart
 * from the app (into dist-admin/), so the app's service worker never lists
 * it and the app never loads it.
 */
export default defineConfig({
  root: 'admin',
  base: '/admin/',
  publicDir: false,
  plugins: [vue()],
  build: {
    outDir: '../dist-admin',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    // Everything as files: the console's policy allows no inline script, style or data: script.
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
});
