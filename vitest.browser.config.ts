import { defineConfig } from 'vitest/config';

/**
 * End-to-end tests in the system's Chromium against the real server and the
 * built app (`npm run build` first). Files run one after another: each starts
 * its own server and browser, and timing-sensitive pages do not share a CPU.
 */
export default defineConfig({
  test: {
    include: ['tests/browser/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
