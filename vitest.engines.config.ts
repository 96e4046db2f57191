import { defineConfig } from 'vitest/config';

/**
 * The main user paths in Chromium, Firefox and WebKitGTK against the real
 * server and the built app (`npm run build` first). One engine at a time:
 * each starts its own server and browser.
 */
export default defineConfig({
  test: {
    include: ['tests/engines/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
