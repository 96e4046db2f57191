import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

/**
 * The service worker (src/sw.ts, with the precache list injected at build
 * time) and the web app manifest. The app registers the worker itself
 * (src/platform/web/serviceWorker.ts), so nothing is injected into the page.
 */
export function pwaPlugin(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    // The manifest and its icons are in the glob's list already.
    includeManifestIcons: false,
    injectManifest: {
      // A classic script: sw.js, which every browser with service workers runs.
      rollupFormat: 'iife',
      // The app shell, the hymnal chunks, the icons and the notification image.
      globPatterns: ['**/*.{js,css,html,png,svg,ico,webp,woff2}'],
      // Recordings are streamed with byte ranges or stored in the device's files: never precached.
      globIgnores: ['**/recordings/**', '**/*.mp3'],
      maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
    },
    manifest: {
      name: 'Hinos Orvane',
      short_name: 'Hinos Orvane',
      description: 'Hinário em português, inglês e espanhol, com as gravações cantadas de cada hino.',
      lang: 'pt',
      id: '/',
      start_url: '/index.html',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0052ce',
      background_color: '#f8f8f8',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      ],
    },
    devOptions: { enabled: false },
  });
}
